export interface ImageType {
  extension: 'jpg' | 'png' | 'webp' | 'gif';
  contentType: string;
}

/**
 * Recognises the picture formats we accept by their first bytes, whatever the client claimed.
 * Anything else (SVG, HTML, executables, unknown data) answers null.
 */
export function detectImageType(head: Uint8Array): ImageType | null {
  const starts = (...bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
  const ascii = (offset: number, text: string) =>
    [...text].every((char, i) => head[offset + i] === char.charCodeAt(0));

  if (starts(0xff, 0xd8, 0xff)) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a'))
    return { extension: 'gif', contentType: 'image/gif' };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { extension: 'webp', contentType: 'image/webp' };
  return null;
}

export const CONTENT_TYPES: Record<ImageType['extension'], string> = {
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
};
