// The composer's media: a resized photo, a take of the in-app recorder (at most 5 s) or a picked
// clip of about 5 s, shrunk. Previews play clips from a temporary address, never the data URL.

import { byId } from '../../utils/shell/dom';

export const MAX_VIDEO_MS = 5_000;
const MAX_PICKED_SEC = 5.6;
const RECORDER_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'];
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

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result ?? ''));
    reader.onerror = () => reject(new Error('read failed'));
    reader.readAsDataURL(blob);
  });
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
  let recorderStream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let recordedBlob: Blob | null = null;
  let recordedDataUrl = '';
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let stopTimer: ReturnType<typeof setTimeout> | undefined;
  let facing: 'user' | 'environment' = 'user';
  let take = 0;

  const photoInput = byId<HTMLInputElement>('milestonePhoto');
  const videoInput = byId<HTMLInputElement>('milestoneVideo');
  const previewBox = byId('milestonePreview');
  const previewImage = byId<HTMLImageElement>('milestonePreviewImage');
  const previewVideo = byId<HTMLVideoElement>('milestonePreviewVideo');
  const modal = byId('videoRecorderModal');
  const recorderVideo = byId<HTMLVideoElement>('recorderVideo');
  const show = (el: HTMLElement, on: boolean, display = '') => {
    el.classList.toggle('hidden', !on);
    if (display) el.classList.toggle(display, on);
  };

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

  function camera(): Promise<MediaStream> {
    return navigator.mediaDevices.getUserMedia({ video: { facingMode: facing, width: { ideal: 640 }, height: { ideal: 640 } }, audio: true });
  }

  function stopStream(): void {
    recorderStream?.getTracks().forEach((track) => track.stop());
    recorderStream = null;
  }

  function startLivePreview(): void {
    recordedBlob = null;
    recordedDataUrl = '';
    releasePending();
    recorderVideo.srcObject = recorderStream;
    recorderVideo.muted = true;
    recorderVideo.loop = false;
    recorderVideo.controls = false;
    recorderVideo.removeAttribute('src');
    recorderVideo.play().catch(() => undefined);
    show(byId('recorderControls'), true);
    show(byId('recorderStart'), true);
    show(byId('recorderStop'), false);
    show(byId('recorderReview'), false, 'grid');
    show(byId('recorderCountdown'), false);
    show(byId('recorderFlip'), true);
    byId('recorderHint').textContent = 'Tap Record (max 5s). Tap Stop to finish early.';
  }

  async function openRecorder(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') {
      openVideoPicker();
      return;
    }
    facing = 'user';
    try {
      recorderStream = await camera();
    } catch {
      deps.showFeedback(CAMERA_REFUSED);
      openVideoPicker();
      return;
    }
    modal.classList.remove('hidden');
    modal.classList.add('flex');
    startLivePreview();
  }

  async function toggleCamera(): Promise<void> {
    const previous = facing;
    facing = facing === 'user' ? 'environment' : 'user';
    stopStream();
    try {
      recorderStream = await camera();
      startLivePreview();
      return;
    } catch {
      facing = previous;
      deps.showFeedback('Could not switch camera.');
    }
    try {
      recorderStream = await camera();
      startLivePreview();
    } catch {
      recorderStream = null;
    }
  }

  function stopCountdown(): void {
    clearInterval(countdownTimer);
    countdownTimer = undefined;
  }

  function startRecording(): void {
    if (!recorderStream) return;
    const type = RECORDER_TYPES.find((candidate) => MediaRecorder.isTypeSupported?.(candidate));
    const options: MediaRecorderOptions = { videoBitsPerSecond: 400_000 };
    if (type) options.mimeType = type;
    const running = new MediaRecorder(recorderStream, options);
    const pieces: Blob[] = [];
    const thisTake = ++take;
    recorder = running;
    running.ondataavailable = (event) => {
      if (event.data && event.data.size > 0) pieces.push(event.data);
    };
    running.onstop = () => {
      // A take started meanwhile keeps its own timers.
      if (thisTake === take) {
        clearTimeout(stopTimer);
        stopCountdown();
      }
      const blob = new Blob(pieces, { type: running.mimeType || 'video/webm' });
      recordedBlob = blob;
      newPending(blob);
      void blobToDataUrl(blob)
        .then((url) => {
          if (recordedBlob === blob) recordedDataUrl = url;
        })
        .catch(() => undefined)
        .finally(() => {
          if (recordedBlob === blob) showRecordedPreview();
        });
    };
    show(byId('recorderStart'), false);
    show(byId('recorderStop'), true);
    show(byId('recorderReview'), false, 'grid');
    show(byId('recorderCountdown'), true);
    let left = MAX_VIDEO_MS / 1000;
    byId('recorderCountdownText').textContent = String(left);
    byId('recorderHint').textContent = 'Recording';
    stopCountdown();
    countdownTimer = setInterval(() => {
      left = Math.max(0, left - 1);
      byId('recorderCountdownText').textContent = String(left);
    }, 1_000);
    running.start();
    // Each take stops by itself 5 s after its own start.
    clearTimeout(stopTimer);
    stopTimer = setTimeout(() => {
      if (running.state === 'inactive') return;
      stopCountdown();
      byId('recorderCountdownText').textContent = '0';
      running.stop();
    }, MAX_VIDEO_MS);
  }

  function stopRecording(): void {
    if (recorder && recorder.state !== 'inactive') recorder.stop();
  }

  function showRecordedPreview(): void {
    recorderVideo.srcObject = null;
    recorderVideo.src = pendingVideoBlobUrl || recordedDataUrl;
    recorderVideo.muted = true;
    recorderVideo.loop = true;
    recorderVideo.play().catch(() => undefined);
    show(byId('recorderStart'), true);
    show(byId('recorderStop'), false);
    show(byId('recorderCountdown'), false);
    show(byId('recorderFlip'), false);
    show(byId('recorderReview'), true, 'grid');
    byId('recorderHint').textContent = 'Looks good? Use it or retake.';
  }

  function closeRecorder(): void {
    stopStream();
    stopCountdown();
    recorderVideo.srcObject = null;
    recorderVideo.removeAttribute('src');
    modal.classList.add('hidden');
    modal.classList.remove('flex');
  }

  async function useClip(): Promise<void> {
    if (!recordedBlob) return;
    const url = recordedDataUrl || (await blobToDataUrl(recordedBlob));
    releaseExisting();
    media = url;
    resetMediaLabels();
    byId('milestoneVideoLabel').textContent = 'Video ready ';
    showVideoPreview(pendingVideoBlobUrl || url);
    deps.showFeedback(CLIP_READY);
    closeRecorder();
  }

  photoInput.addEventListener('change', () => void onPhoto());
  videoInput.addEventListener('change', () => void onVideoFile());
  byId('recordVideoButton').addEventListener('click', () => void openRecorder());
  byId('recorderFlip').addEventListener('click', () => void toggleCamera());
  byId('recorderStart').addEventListener('click', startRecording);
  byId('recorderStop').addEventListener('click', stopRecording);
  byId('recorderRetake').addEventListener('click', () => {
    if (recorderStream) startLivePreview();
  });
  byId('recorderUse').addEventListener('click', () => void useClip());
  byId('recorderClose').addEventListener('click', closeRecorder);
  byId('removeMilestoneMedia').addEventListener('click', () => {
    emptyMedia();
    recordedBlob = null;
    recordedDataUrl = '';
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
