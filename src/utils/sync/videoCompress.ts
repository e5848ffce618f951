// Short clips are re-encoded on the device (small picture, low bit rate, no sound) before they
// become a memory's data URL. Best effort only: whenever the re-encoding cannot run, fails,
// takes too long or does not make the clip smaller, the clip comes back unchanged.

export interface VideoCompressOptions {
  /** Longest side of the result in pixels; never enlarged. */
  maxSize?: number;
  /** Video bit rate of the recorder, bits per second. */
  bitrate?: number;
  /** Longest stretch of the clip that is recorded, seconds. */
  maxDurationSec?: number;
  /** Frame rate of the captured stream. */
  fps?: number;
  /** How long the clip may take to report its size and duration. */
  metadataTimeoutMs?: number;
  /** Limit on the whole run; when it passes, the input is answered. */
  totalTimeoutMs?: number;
}

export const RECORDING_TYPES = ['video/webm;codecs=vp8', 'video/webm', 'video/mp4'] as const;
export const METADATA_TIMEOUT_MS = 10_000;
/** Start-up, stop and data delivery on top of the recorded stretch and the metadata wait. */
const RUN_GRACE_MS = 10_000;

function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** Result sides: the longer one scaled to `maxSize` at most, rounded, each at least 2. */
export function compressedVideoSize(width: number, height: number, maxSize: number): { width: number; height: number } {
  const longer = Math.max(width, height);
  const factor = longer > 0 ? Math.min(1, maxSize / longer) : 1;
  return {
    width: Math.max(2, Math.round(width * factor)),
    height: Math.max(2, Math.round(height * factor)),
  };
}

/** Seconds to record: the clip's own length when it reports a finite one, never above the limit. */
export function recordingDuration(reported: number, maxDurationSec: number): number {
  const duration = Number.isFinite(reported) && reported > 0 ? reported : maxDurationSec;
  return Math.min(duration, maxDurationSec);
}

/** The first recording type the recorder supports, or "" to let it choose. */
export function pickRecordingType(isTypeSupported: (type: string) => boolean): string {
  for (const type of RECORDING_TYPES) {
    try {
      if (isTypeSupported(type)) return type;
    } catch {
      // an unsupported query counts as unsupported
    }
  }
  return '';
}

function canRecord(): boolean {
  if (typeof document === 'undefined' || typeof MediaRecorder !== 'function') return false;
  try {
    return typeof document.createElement('canvas').captureStream === 'function';
  } catch {
    return false;
  }
}

/** True when the clip reports a picture size within `timeoutMs`. */
function isPlayableVideo(clip: Blob, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = document.createElement('video');
    probe.muted = true;
    probe.preload = 'metadata';
    const address = URL.createObjectURL(clip);
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      probe.onloadedmetadata = null;
      probe.onerror = null;
      probe.removeAttribute('src');
      URL.revokeObjectURL(address);
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    probe.onloadedmetadata = () => finish(probe.videoWidth > 0 && probe.videoHeight > 0);
    probe.onerror = () => finish(false);
    probe.src = address;
  });
}

interface Run {
  /** Settles with the re-encoded clip or null. */
  result: Promise<Blob | null>;
  /** Releases everything the run holds; safe to call more than once. */
  cleanup: () => void;
}

function startRun(blob: Blob, options: Required<Pick<VideoCompressOptions, 'maxSize' | 'bitrate' | 'maxDurationSec' | 'fps' | 'metadataTimeoutMs'>>): Run {
  const video = document.createElement('video');
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.setAttribute('playsinline', '');
  video.setAttribute('muted', '');
  video.preload = 'auto';
  let address = '';
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let frameTimer: ReturnType<typeof setTimeout> | null = null;
  let frameRequest = 0;
  let released = false;

  const cleanup = () => {
    if (released) return;
    released = true;
    if (frameTimer) clearTimeout(frameTimer);
    if (frameRequest && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frameRequest);
    try {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
    } catch {
      // already stopped
    }
    stream?.getTracks().forEach((track) => track.stop());
    try {
      video.pause();
      video.removeAttribute('src');
      video.load();
    } catch {
      // nothing to release
    }
    if (address) URL.revokeObjectURL(address);
    address = '';
  };

  const result = (async (): Promise<Blob | null> => {
    address = URL.createObjectURL(blob);
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('metadata timeout')), options.metadataTimeoutMs);
      video.onloadedmetadata = () => {
        clearTimeout(timer);
        resolve();
      };
      video.onerror = () => {
        clearTimeout(timer);
        reject(new Error('video load failed'));
      };
      video.src = address;
    });
    if (released) return null;
    if (!video.videoWidth || !video.videoHeight) return null;

    const durationMs = recordingDuration(video.duration, options.maxDurationSec) * 1000;
    const size = compressedVideoSize(video.videoWidth, video.videoHeight, options.maxSize);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    stream = canvas.captureStream(options.fps);
    const type = pickRecordingType((t) => MediaRecorder.isTypeSupported(t));
    recorder = new MediaRecorder(stream, type ? { mimeType: type, videoBitsPerSecond: options.bitrate } : { videoBitsPerSecond: options.bitrate });
    const pieces: Blob[] = [];
    const active = recorder;
    const stopped = new Promise<void>((resolve, reject) => {
      active.ondataavailable = (event) => {
        if (event.data && event.data.size > 0) pieces.push(event.data);
      };
      active.onstop = () => resolve();
      active.onerror = () => reject(new Error('recorder failed'));
    });

    active.start();
    try {
      await video.play();
    } catch {
      // a refused playback still leaves the first picture to record
    }

    await new Promise<void>((resolve) => {
      let startedAt = 0;
      const hidden = () => typeof document !== 'undefined' && document.visibilityState === 'hidden';
      const schedule = () => {
        // Hidden pages get no display frames; a timer keeps the recording going there.
        if (hidden() || typeof requestAnimationFrame !== 'function') frameTimer = setTimeout(draw, 1000 / options.fps);
        else frameRequest = requestAnimationFrame(draw);
      };
      const draw = () => {
        frameTimer = null;
        frameRequest = 0;
        if (released) return resolve();
        if (video.ended) return resolve();
        // The recorded stretch starts with the first decoded frame: a busy device may take a
        // while to begin playing, and the run's own limit still bounds the wait.
        if (video.readyState < 2) return schedule();
        const now = performance.now();
        if (!startedAt) startedAt = now;
        if (video.ended || now - startedAt >= durationMs) return resolve();
        try {
          context.drawImage(video, 0, 0, size.width, size.height);
        } catch {
          // a frame that cannot be drawn is skipped
        }
        schedule();
      };
      draw();
    });

    if (active.state !== 'inactive') active.stop();
    await stopped;
    cleanup();
    const clip = new Blob(pieces, { type: type || 'video/webm' });
    if (clip.size === 0 || clip.size >= blob.size) return null;
    // A recorder starved of frames (a busy device) can hand back a file with no picture in it;
    // the original clip is better than one that cannot be played.
    return (await isPlayableVideo(clip, options.metadataTimeoutMs)) ? clip : null;
  })();

  return { result, cleanup };
}

/** The re-encoded clip, or the input itself whenever that is not possible or not smaller. */
export async function compressVideoBlob<T extends Blob | null | undefined>(blob: T, options: VideoCompressOptions = {}): Promise<T | Blob> {
  if (!blob) return blob;
  if (!canRecord()) return blob;
  const settings = {
    maxSize: positive(options.maxSize, 480),
    bitrate: positive(options.bitrate, 350_000),
    maxDurationSec: positive(options.maxDurationSec, 5.6),
    fps: positive(options.fps, 24),
    metadataTimeoutMs: positive(options.metadataTimeoutMs, METADATA_TIMEOUT_MS),
  };
  const totalMs = positive(options.totalTimeoutMs, settings.metadataTimeoutMs + settings.maxDurationSec * 1000 + RUN_GRACE_MS);
  let run: Run | null = null;
  let limit: ReturnType<typeof setTimeout> | null = null;
  try {
    run = startRun(blob, settings);
    const timedOut = new Promise<null>((resolve) => {
      limit = setTimeout(() => resolve(null), totalMs);
    });
    const clip = await Promise.race([run.result, timedOut]);
    return clip ?? blob;
  } catch {
    return blob;
  } finally {
    if (limit) clearTimeout(limit);
    run?.cleanup();
    // A run cut off by the limit may still reject later; nobody waits for it.
    run?.result.catch(() => undefined);
  }
}
