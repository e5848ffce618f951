// The composer's media: a resized photo, a take of the in-app recorder (at most 5 s, its own
// module) or a picked clip of about 5 s, shrunk. Previews play clips from a temporary address,
// never the data URL.

import { byId } from '../../utils/shell/dom';
import { blobToDataUrl } from './clipData';
import type { MemoryRecorder, RecorderHost } from './memoryRecorder';

const MAX_PICKED_SEC = 5.6;
const CAMERA_REFUSED = 'Camera unavailable  choose a video instead.';
const CLIP_READY = 'Clip ready. It uploads to your account when saved.';

export interface CaptureDeps {
  showFeedback(message: string): void;
  resolve(value: string): Promise<string>;
  release(value: string): void;
  resize(file: Blob, options: { maxSize: number; quality: number; targetBytes: number }): Promise<string>;
  compress(blob: Blob, options: { maxDurationSec: number }): Promise<Blob>;
}

export interface MemoryCapture {
  media(): string;
  /** The in-memory address of the clip the composer holds; "" when none. */
  pendingAddress(): string;
  reset(): void;
  useExisting(media: string, isVideo: boolean): Promise<void>;
}

/** The duration in seconds from the media's metadata; 0 when it cannot be read. */
export function videoDuration(address: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video');
    video.preload = 'metadata';
    video.muted = true;
    const done = (value: number) => {
      video.removeAttribute('src');
      resolve(Number.isFinite(value) && value > 0 ? value : 0);
    };
    video.onloadedmetadata = () => {
      if (video.duration !== Number.POSITIVE_INFINITY) {
        done(video.duration);
        return;
      }
      // Recorded clips often name no length until played through: seeking far ahead finds it.
      video.ondurationchange = () => {
        if (Number.isFinite(video.duration)) done(video.duration);
      };
      video.currentTime = 1e9;
    };
    video.onerror = () => done(0);
    video.src = address;
  });
}

export function createMemoryCapture(deps: CaptureDeps): MemoryCapture {
  let media = '';
  let shownExisting = '';
  let pendingVideoBlobUrl = '';

  const photoInput = byId<HTMLInputElement>('milestonePhoto');
  const videoInput = byId<HTMLInputElement>('milestoneVideo');
  const previewBox = byId('milestonePreview');
  const previewImage = byId<HTMLImageElement>('milestonePreviewImage');
  const previewVideo = byId<HTMLVideoElement>('milestonePreviewVideo');

  function releasePending(): void {
    if (pendingVideoBlobUrl) URL.revokeObjectURL(pendingVideoBlobUrl);
    pendingVideoBlobUrl = '';
  }
  function newPending(blob: Blob): string {
    releasePending();
    pendingVideoBlobUrl = URL.createObjectURL(blob);
    return pendingVideoBlobUrl;
  }
  function releaseExisting(): void {
    if (shownExisting) deps.release(shownExisting);
    shownExisting = '';
  }
  function resetMediaLabels(): void {
    byId('milestonePhotoLabel').textContent = 'Add photo';
    byId('milestoneVideoLabel').textContent = 'Record 5s video';
  }
  function hidePreview(): void {
    previewBox.classList.add('hidden');
    previewImage.removeAttribute('src');
    previewImage.classList.add('hidden');
    previewVideo.pause();
    previewVideo.removeAttribute('src');
    previewVideo.load();
    previewVideo.classList.add('hidden');
  }
  function showPhotoPreview(address: string): void {
    previewVideo.pause();
    previewVideo.removeAttribute('src');
    previewVideo.classList.add('hidden');
    previewImage.src = address;
    previewImage.classList.remove('hidden');
    previewBox.classList.remove('hidden');
  }
  function showVideoPreview(address: string): void {
    previewImage.removeAttribute('src');
    previewImage.classList.add('hidden');
    previewVideo.src = address;
    previewVideo.load();
    previewVideo.play().catch(() => undefined);
    previewVideo.classList.remove('hidden');
    previewBox.classList.remove('hidden');
  }
  function emptyMedia(): void {
    media = '';
    releasePending();
    releaseExisting();
  }

  async function onPhoto(): Promise<void> {
    const file = photoInput.files?.[0];
    if (!file) return;
    hidePreview();
    releasePending();
    try {
      const url = await deps.resize(file, { maxSize: 800, quality: 0.7, targetBytes: 180_000 });
      releaseExisting();
      media = url;
      resetMediaLabels();
      byId('milestonePhotoLabel').textContent = 'Photo ready ';
      showPhotoPreview(url);
      deps.showFeedback('Photo ready. It uploads to your account when saved.');
    } catch (error) {
      emptyMedia();
      resetMediaLabels();
      hidePreview();
      deps.showFeedback(error instanceof Error ? error.message : String(error));
    }
  }

  async function onVideoFile(): Promise<void> {
    const file = videoInput.files?.[0];
    if (!file) return;
    hidePreview();
    releasePending();
    try {
      const address = URL.createObjectURL(file);
      const seconds = await videoDuration(address);
      URL.revokeObjectURL(address);
      if (seconds > MAX_PICKED_SEC) {
        emptyMedia();
        resetMediaLabels();
        hidePreview();
        deps.showFeedback('Please keep the clip to about 5 seconds.');
        return;
      }
      deps.showFeedback('Optimising clip');
      const clip = await deps.compress(file, { maxDurationSec: MAX_PICKED_SEC });
      const url = await blobToDataUrl(clip);
      releaseExisting();
      media = url;
      resetMediaLabels();
      byId('milestoneVideoLabel').textContent = 'Video ready ';
      showVideoPreview(newPending(clip));
      deps.showFeedback(CLIP_READY);
    } catch {
      emptyMedia();
      resetMediaLabels();
      deps.showFeedback('Could not read that video.');
    }
  }

  function openVideoPicker(): void {
    videoInput.click();
  }

  // The recorder's code loads with the first tap of Record on a device that can record.
  let recorder: Promise<MemoryRecorder> | null = null;
  let loadedRecorder: MemoryRecorder | null = null;
  const recorderHost: RecorderHost = {
    showFeedback: (message) => deps.showFeedback(message),
    openVideoPicker,
    newPending,
    releasePending,
    pendingAddress: () => pendingVideoBlobUrl,
    useClip(url) {
      releaseExisting();
      media = url;
      resetMediaLabels();
      byId('milestoneVideoLabel').textContent = 'Video ready ';
      showVideoPreview(pendingVideoBlobUrl || url);
      deps.showFeedback(CLIP_READY);
    },
  };

  async function openRecorder(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      openVideoPicker();
      return;
    }
    recorder ??= import('./memoryRecorder').then(({ createMemoryRecorder }) => (loadedRecorder = createMemoryRecorder(recorderHost)));
    let opened: MemoryRecorder;
    try {
      opened = await recorder;
    } catch {
      // Its code could not be fetched (offline): a picked clip still works, and a later tap tries again.
      recorder = null;
      deps.showFeedback(CAMERA_REFUSED);
      openVideoPicker();
      return;
    }
    await opened.open();
  }

  photoInput.addEventListener('change', () => void onPhoto());
  videoInput.addEventListener('change', () => void onVideoFile());
  byId('recordVideoButton').addEventListener('click', () => void openRecorder());
  byId('removeMilestoneMedia').addEventListener('click', () => {
    emptyMedia();
    loadedRecorder?.forget();
    hidePreview();
    resetMediaLabels();
    photoInput.value = '';
    videoInput.value = '';
  });

  return {
    media: () => media,
    pendingAddress: () => pendingVideoBlobUrl,
    reset() {
      hidePreview();
      photoInput.value = '';
      videoInput.value = '';
      resetMediaLabels();
      emptyMedia();
    },
    async useExisting(value: string, isVideo: boolean) {
      emptyMedia();
      hidePreview();
      media = value;
      if (!value) return;
      const address = await deps.resolve(value);
      if (address !== value) shownExisting = value;
      if (address) (isVideo ? showVideoPreview : showPhotoPreview)(address);
    },
  };
}
