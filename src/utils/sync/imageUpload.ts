// Photos picked by the user become small JPEG data URLs on the device before anything stores
// them: memory photos are scaled and their quality stepped down to a size target, baby and
// parent photos are cropped to a square (the shell's crop dialog picks the square). Cropped avatars go to the public
// `avatars` bucket when someone is signed in; otherwise they stay data URLs.
import { getAuthSession } from '../core/localAuth';
import { loadSupabase } from '../core/backendClient';
import { dataUrlMediaType, dataUrlToBlob } from '../engine/dataUrl';
import { putDeviceMedia } from '../core/deviceMedia';

export { dataUrlMediaType, dataUrlToBlob };

export const NOT_AN_IMAGE_MESSAGE = 'Please choose an image file.';
export const IMAGE_TOO_LARGE_MESSAGE = 'That image is quite large. Please choose a smaller photo.';
export const IMAGE_UNREADABLE_MESSAGE = 'We could not read that image. Please try another photo.';
export const RESIZED_TOO_LARGE_MESSAGE = 'The photo is still too large after resizing. Please try a smaller image.';
export const CROPPED_TOO_LARGE_MESSAGE = 'The cropped photo is still too large. Please try a smaller image.';

export const AVATAR_BUCKET = 'avatars';
const CROP_BACKGROUND = '#fbf9f4';

export interface ResizeOptions {
  /** Longest side in pixels; pictures are never enlarged. */
  maxSize?: number;
  quality?: number;
  /** Hard limit on the data URL's length in characters. */
  maxBytes?: number;
  /** Soft target: quality steps down while the data URL is longer. */
  targetBytes?: number;
  minQuality?: number;
}

export interface CropOptions {
  outputSize?: number;
  quality?: number;
  maxBytes?: number;
  title?: string;
  helpText?: string;
}

export interface PersistAvatarOptions {
  folder?: string;
  /** Without an upload (nobody signed in, no backend), keep the picture in the device media store and answer its reference. */
  keepOnDevice?: boolean;
}

/** A square of the source picture, in whole source pixels. */
export interface CropArea {
  sourceX: number;
  sourceY: number;
  sourceSize: number;
}

/** Slider values already divided by 100: zoom 1.0-2.6, x and y -1..1. */
export interface CropSliders {
  zoom: number;
  x: number;
  y: number;
}

interface Sized {
  width: number;
  height: number;
}

export function positive(value: unknown, fallback: number): number {
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

// ---------------------------------------------------------------------------------------------
// Pure helpers

/** Sides after scaling the longer one down to `maxSize`, rounded and at least `min`. */
export function scaledSize(width: number, height: number, maxSize: number, min = 1): Sized {
  const longer = Math.max(width, height);
  const factor = longer > 0 ? Math.min(1, maxSize / longer) : 1;
  return {
    width: Math.max(min, Math.round(width * factor)),
    height: Math.max(min, Math.round(height * factor)),
  };
}

export function calculateCrop(image: Sized, sliders: CropSliders): CropArea {
  const shorter = Math.min(image.width, image.height);
  const zoom = Number.isFinite(sliders.zoom) && sliders.zoom > 0 ? sliders.zoom : 1;
  const side = Math.max(1, Math.min(shorter, shorter / zoom));
  const roomX = Math.max(0, image.width - side);
  const roomY = Math.max(0, image.height - side);
  const x = Number.isFinite(sliders.x) ? sliders.x : 0;
  const y = Number.isFinite(sliders.y) ? sliders.y : 0;
  return {
    sourceX: Math.round(roomX / 2 + (x * roomX) / 2),
    sourceY: Math.round(roomY / 2 + (y * roomY) / 2),
    sourceSize: Math.round(side),
  };
}

/**
 * Encodes at `quality`, then again 0.1 lower (never below `minQuality`) while the result is
 * longer than `targetBytes`. The target is soft: the last encoding is answered whatever its length.
 */
export function encodeWithinTarget(
  encode: (quality: number) => string,
  options: { quality: number; targetBytes: number; minQuality: number },
): string {
  let quality = options.quality;
  let url = encode(quality);
  while (url.length > options.targetBytes && quality > options.minQuality) {
    quality = Math.max(options.minQuality, Math.round((quality - 0.1) * 100) / 100);
    url = encode(quality);
  }
  return url;
}

/** The file extension for a media type: its subtype without parameters, "jpeg" as "jpg". */
export function mediaExtension(mediaType: string): string {
  const essence = (mediaType.split(';')[0] ?? '').trim().toLowerCase();
  const slash = essence.indexOf('/');
  const subtype = slash >= 0 ? essence.slice(slash + 1) : '';
  if (subtype === 'jpeg') return 'jpg';
  // The extension becomes part of a storage path: nothing but plain name characters.
  return /^[a-z0-9+-]+$/.test(subtype) ? subtype : 'jpg';
}

function isImageType(mediaType: string): boolean {
  return /^image\/[^;\s]+/i.test(mediaType);
}

// ---------------------------------------------------------------------------------------------
// Canvas work

export function checkFile(file: Blob, maxBytes: number): void {
  if (!String(file.type || '').toLowerCase().startsWith('image/')) throw new Error(NOT_AN_IMAGE_MESSAGE);
  if (file.size > maxBytes * 3) throw new Error(IMAGE_TOO_LARGE_MESSAGE);
}

export function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    let address = '';
    try {
      address = URL.createObjectURL(file);
    } catch {
      reject(new Error(IMAGE_UNREADABLE_MESSAGE));
      return;
    }
    const image = new Image();
    image.onload = () => {
      URL.revokeObjectURL(address);
      if (image.naturalWidth > 0 && image.naturalHeight > 0) resolve(image);
      else reject(new Error(IMAGE_UNREADABLE_MESSAGE));
    };
    image.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error(IMAGE_UNREADABLE_MESSAGE));
    };
    image.src = address;
  });
}

function surface(width: number, height: number): { canvas: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error(IMAGE_UNREADABLE_MESSAGE);
  return { canvas, context };
}

export function sourceSize(image: HTMLImageElement): Sized {
  return { width: image.naturalWidth || image.width, height: image.naturalHeight || image.height };
}

export async function fileToResizedDataUrl(file: Blob | null | undefined, options: ResizeOptions = {}): Promise<string> {
  if (!file) return '';
  const maxSize = positive(options.maxSize, 720);
  const quality = positive(options.quality, 0.82);
  const maxBytes = positive(options.maxBytes, 2_500_000);
  const targetBytes = positive(options.targetBytes, maxBytes);
  const minQuality = positive(options.minQuality, 0.45);
  checkFile(file, maxBytes);
  const image = await loadImage(file);
  const source = sourceSize(image);
  const size = scaledSize(source.width, source.height, maxSize);
  const { canvas, context } = surface(size.width, size.height);
  // Nothing is painted first, so transparent parts of the source come out black.
  context.drawImage(image, 0, 0, size.width, size.height);
  const url = encodeWithinTarget((q) => canvas.toDataURL('image/jpeg', q), { quality, targetBytes, minQuality });
  if (url.length > maxBytes) throw new Error(RESIZED_TOO_LARGE_MESSAGE);
  return url;
}

/** The crop area drawn onto a cream square of `outputSize` pixels, as a JPEG data URL. */
export function drawCrop(image: CanvasImageSource, crop: CropArea, outputSize: number, quality: number): string {
  const { canvas, context } = surface(outputSize, outputSize);
  context.fillStyle = CROP_BACKGROUND;
  context.fillRect(0, 0, outputSize, outputSize);
  context.drawImage(image, crop.sourceX, crop.sourceY, crop.sourceSize, crop.sourceSize, 0, 0, outputSize, outputSize);
  return canvas.toDataURL('image/jpeg', quality);
}

// ---------------------------------------------------------------------------------------------
// Avatar upload

/** The object path of an avatar: <userId>/<folder>-<ms>.<ext>. */
export function avatarPath(userId: string, folder: string, mediaType: string, now = Date.now()): string {
  return `${userId}/${folder || 'avatar'}-${now}.${mediaExtension(mediaType)}`;
}

/** A device-only picture: its device media reference when asked for and storable, else the data URL. */
async function onDevice(dataUrl: string, options: PersistAvatarOptions): Promise<string> {
  if (!options.keepOnDevice || !isImageType(dataUrlMediaType(dataUrl))) return dataUrl;
  try {
    return await putDeviceMedia(dataUrl);
  } catch (error) {
    console.warn('Device media refused; the photo stays inside the profile.', error);
    return dataUrl;
  }
}

/**
 * The public address of the uploaded picture, or the data URL itself when nobody is signed in
 * or the upload fails. A value that is not a data URL (an address stored earlier) passes through.
 */
export async function persistAvatar(dataUrl: unknown, options: PersistAvatarOptions = {}): Promise<string> {
  if (typeof dataUrl !== 'string' || !dataUrl.startsWith('data:')) return typeof dataUrl === 'string' ? dataUrl : '';
  try {
    const client = await loadSupabase();
    if (!client) return await onDevice(dataUrl, options);
    const userId = (await getAuthSession())?.user?.id ?? '';
    if (!userId) return await onDevice(dataUrl, options);
    const mediaType = dataUrlMediaType(dataUrl);
    // The bucket is public: anything but a picture stays on the device rather than being served.
    if (!isImageType(mediaType)) return dataUrl;
    const blob = dataUrlToBlob(dataUrl, mediaType);
    if (!blob) return dataUrl;
    const path = avatarPath(userId, options.folder ?? 'avatar', mediaType);
    const bucket = client.storage.from(AVATAR_BUCKET);
    const { error } = await bucket.upload(path, blob, { upsert: true, contentType: mediaType });
    if (error) {
      console.warn('Avatar upload failed; keeping the photo on this device.', error);
      return dataUrl;
    }
    return bucket.getPublicUrl(path).data?.publicUrl || dataUrl;
  } catch (error) {
    console.warn('Avatar upload failed; keeping the photo on this device.', error);
    return dataUrl;
  }
}
