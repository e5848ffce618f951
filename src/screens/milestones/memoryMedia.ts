// How a memory's medium is shown: device media references become object addresses (their kind
// read from the stored bytes, since the address itself says nothing), a clip the composer still
// holds plays from its in-memory address, and everything else is shown as it is.
import { isDeviceMediaRef, mediaBlob, resolveMediaUrl } from '../../utils/core/deviceMedia';
import { needsRenewal, showableMediaUrl } from '../../utils/core/mediaSource';
import { isVideoUrl } from './milestoneMemories';

export interface ShownMedia {
  url: string;
  video: boolean;
}

/** The composer's media and the in-memory address of its pending clip ("" when none). */
export interface PendingClip {
  media: string;
  address: string;
}

const NONE: ShownMedia = { url: '', video: false };
const deviceKinds = new Map<string, boolean>();

/**
 * What can be shown without waiting: everything but a device media reference and a signed
 * address that has ended (it is signed again first); an outside address shows nothing.
 */
export function shownAtOnce(value: unknown, pending?: PendingClip): ShownMedia | null {
  if (typeof value !== 'string' || !value) return NONE;
  if (pending?.address && pending.media === value) return { url: pending.address, video: true };
  if (isDeviceMediaRef(value) || needsRenewal(value)) return null;
  const url = showableMediaUrl(value);
  return url ? { url, video: isVideoUrl(value) } : NONE;
}

export async function shownMedia(value: unknown, pending?: PendingClip): Promise<ShownMedia> {
  const now = shownAtOnce(value, pending);
  if (now) return now;
  const ref = value as string;
  if (!isDeviceMediaRef(ref)) {
    const url = await resolveMediaUrl(ref);
    return url ? { url, video: isVideoUrl(ref) } : NONE;
  }
  let video = deviceKinds.get(ref);
  if (video === undefined) {
    const blob = await mediaBlob(ref);
    if (!blob) return NONE;
    video = blob.type.startsWith('video/');
    deviceKinds.set(ref, video);
  }
  const url = await resolveMediaUrl(ref);
  return url ? { url, video } : NONE;
}

/** A muted, looping, inline clip or a picture filling its frame. */
export function mediaElement(media: ShownMedia): HTMLElement {
  if (media.video) {
    const video = document.createElement('video');
    video.muted = true;
    video.defaultMuted = true;
    video.loop = true;
    video.autoplay = true;
    video.playsInline = true;
    video.setAttribute('playsinline', '');
    video.setAttribute('muted', '');
    video.className = 'absolute inset-0 h-full w-full object-cover';
    video.src = media.url;
    void video.play?.()?.catch(() => undefined);
    return video;
  }
  const image = document.createElement('img');
  image.alt = '';
  image.decoding = 'async';
  image.className = 'absolute inset-0 h-full w-full object-cover';
  image.src = media.url;
  return image;
}

/**
 * Puts the medium into a frame that already shows its fallback art. Addresses known at once are
 * shown at once; a device reference replaces the art when it resolves, if the frame still stands.
 */
export function renderMedia(frame: HTMLElement, value: unknown, pending?: PendingClip): void {
  const now = shownAtOnce(value, pending);
  if (now) {
    if (now.url) frame.append(mediaElement(now));
    return;
  }
  void shownMedia(value, pending).then((media) => {
    if (media.url && frame.isConnected) frame.append(mediaElement(media));
  });
}
