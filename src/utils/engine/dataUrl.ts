// Data URLs to bytes and back. Media live as data URLs in backups and while they are prepared,
// as bytes in the device media store and the cloud.

/** The media type of a data URL, lower case, with its parameters; "" when it names none. */
export function dataUrlMediaType(dataUrl: string): string {
  const match = /^data:([^,]*),/i.exec(dataUrl);
  if (!match) return '';
  const parts = (match[1] ?? '').split(';').filter((part) => part.trim().toLowerCase() !== 'base64');
  const essence = (parts[0] ?? '').trim().toLowerCase();
  if (!essence) return '';
  return [essence, ...parts.slice(1).map((part) => part.trim())].join(';');
}

/** The bytes of a data URL as a Blob of its own media type; null when it is not a data URL. */
export function dataUrlToBlob(dataUrl: string, fallbackType = ''): Blob | null {
  const comma = dataUrl.indexOf(',');
  if (!/^data:/i.test(dataUrl) || comma < 0) return null;
  const header = dataUrl.slice(5, comma);
  const payload = dataUrl.slice(comma + 1);
  const type = dataUrlMediaType(dataUrl) || fallbackType;
  const base64 = header.split(';').some((part) => part.trim().toLowerCase() === 'base64');
  let bytes: Uint8Array<ArrayBuffer>;
  if (base64) {
    const binary = atob(payload.replace(/\s+/g, ''));
    bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  } else {
    bytes = new TextEncoder().encode(decodeURIComponent(payload));
  }
  return new Blob([bytes], { type });
}

/** Bytes as a base64 data URL of the given media type. */
export function bytesToDataUrl(bytes: Uint8Array, mediaType: string): string {
  let binary = '';
  // Chunks keep String.fromCharCode within the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return `data:${mediaType || 'application/octet-stream'};base64,${btoa(binary)}`;
}

/** The pictures and clips uploads accept (the storage buckets list the same types). */
export const UPLOAD_MEDIA_TYPES: readonly string[] = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/gif',
  'image/heic',
  'video/mp4',
  'video/webm',
  'video/quicktime',
];

/** Pictures and clips of a type uploads accept: the only media a memory or a baby photo holds.
 *  Parameters (`;codecs=…`) do not count; other types, such as SVG documents, are never media. */
export function isMediaType(mediaType: string): boolean {
  const essence = (mediaType.split(';')[0] ?? '').trim().toLowerCase();
  return UPLOAD_MEDIA_TYPES.includes(essence);
}
