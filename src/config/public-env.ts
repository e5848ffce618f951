// Empty template of the build-time backend settings; nothing reads it.
export const publicEnv = Object.freeze({
  BACKEND_URL: '',
  BACKEND_ANON_KEY: '',
});
