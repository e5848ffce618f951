// The composer's in-app recorder: the camera in a dialog, takes of at most 5 s with a countdown,
// a flip between cameras, and review with Use or Retake. Loaded on the first tap of Record.
import { byId } from '../../utils/shell/dom';
import { MAX_VIDEO_MS, blobToDataUrl } from './clipData';

const RECORDER_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'];
const CAMERA_REFUSED = 'Camera unavailable  choose a video instead.';

/** What the recorder asks of the composer's capture. */
export interface RecorderHost {
  showFeedback(message: string): void;
  openVideoPicker(): void;
  /** Makes the take's in-memory address (releasing the one before) and answers it. */
  newPending(blob: Blob): string;
  releasePending(): void;
  pendingAddress(): string;
  /** The composer takes the clip: its data URL, previewed from the in-memory address. */
  useClip(url: string): void;
}

export interface MemoryRecorder {
  /** Opens the camera dialog, or the video picker when the camera is refused. */
  open(): Promise<void>;
  /** Drops the reviewed take (the composer's media was removed). */
  forget(): void;
}

export function createMemoryRecorder(host: RecorderHost): MemoryRecorder {
  let recorderStream: MediaStream | null = null;
  let recorder: MediaRecorder | null = null;
  let recordedBlob: Blob | null = null;
  let recordedDataUrl = '';
  let countdownTimer: ReturnType<typeof setInterval> | undefined;
  let stopTimer: ReturnType<typeof setTimeout> | undefined;
  let facing: 'user' | 'environment' = 'user';
  let take = 0;

  const modal = byId('videoRecorderModal');
  const recorderVideo = byId<HTMLVideoElement>('recorderVideo');
  const show = (node: HTMLElement, on: boolean, display = '') => {
    node.classList.toggle('hidden', !on);
    if (display) node.classList.toggle(display, on);
  };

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
    host.releasePending();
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

  async function open(): Promise<void> {
    facing = 'user';
    try {
      recorderStream = await camera();
    } catch {
      host.showFeedback(CAMERA_REFUSED);
      host.openVideoPicker();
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
      host.showFeedback('Could not switch camera.');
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
      host.newPending(blob);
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
    recorderVideo.src = host.pendingAddress() || recordedDataUrl;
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
    host.useClip(url);
    closeRecorder();
  }

  byId('recorderFlip').addEventListener('click', () => void toggleCamera());
  byId('recorderStart').addEventListener('click', startRecording);
  byId('recorderStop').addEventListener('click', stopRecording);
  byId('recorderRetake').addEventListener('click', () => {
    if (recorderStream) startLivePreview();
  });
  byId('recorderUse').addEventListener('click', () => void useClip());
  byId('recorderClose').addEventListener('click', closeRecorder);

  return {
    open,
    forget() {
      recordedBlob = null;
      recordedDataUrl = '';
    },
  };
}
