export interface AndroidRelease {
  readonly versionName: string;
  readonly versionCode: number;
  readonly apkUrl: string;
  readonly playStoreUrl: string;
}

export const ANDROID_APPLICATION_ID = 'com.pebblecotmy';

export const ANDROID_RELEASE: AndroidRelease = Object.freeze({
  versionName: '1.0.9',
  versionCode: 10,
  apkUrl: '/downloads/pebblecot-my.apk?v=10',
  playStoreUrl: `https://play.google.com/store/apps/details?id=${ANDROID_APPLICATION_ID}`,
});
