import sharp, { type SharpOptions } from 'sharp';
import { MAX_PIXELS } from './image-size.js';
import { CONTENT_TYPES, type ImageType } from './image-type.js';

/** A picture as it is stored: its bytes and the type they are in. */
export interface EncodedPicture {
  data: Buffer;
  type: ImageType;
}

/** Raised when a picture does not decode whole: cut short, damaged, or not what it claims. */
export class UndecodablePicture extends Error {
  constructor(cause: unknown) {
    super('The picture is damaged or incomplete and cannot be read', { cause });
    this.name = 'UndecodablePicture';
  }
}

const typeOf = (extension: ImageType['extension']): ImageType => ({
  extension,
  contentType: CONTENT_TYPES[extension],
});

/** GIF application blocks that only say how an animation plays; every other block may tell. */
const PLAYBACK_APPLICATIONS = new Set(['NETSCAPE2.0', 'ANIMEXTS1.0']);

/**
 * Whether a GIF is plain pictures: a well-formed block structure up to its trailer, with nothing
 * after it, and no comment, plain-text or application block beyond the animation's loop count.
 * Anything else (an XMP packet, a comment, bytes appended) makes it false.
 */
export function isPlainGif(b: Buffer): boolean {
  if (b.length < 13) return false;
  let i = 13;
  const flags = b[10]!;
  if (flags & 0x80) i += 3 * 2 ** ((flags & 0x07) + 1);
  /** Skips data sub-blocks from `i`; -1 when they run past the end. */
  const skipSubBlocks = (from: number): number => {
    let at = from;
    while (at < b.length) {
      const size = b[at]!;
      at += 1;
      if (size === 0) return at;
      at += size;
    }
    return -1;
  };
  while (i < b.length) {
    const introducer = b[i]!;
    if (introducer === 0x3b) return i + 1 === b.length;
    if (introducer === 0x2c) {
      if (i + 10 > b.length) return false;
      const local = b[i + 9]!;
      i += 10;
      if (local & 0x80) i += 3 * 2 ** ((local & 0x07) + 1);
      i = skipSubBlocks(i + 1); // past the LZW code size
    } else if (introducer === 0x21) {
      const label = b[i + 1];
      if (label === 0xff) {
        if (b[i + 2] !== 11 || i + 14 > b.length) return false;
        if (!PLAYBACK_APPLICATIONS.has(b.toString('latin1', i + 3, i + 14))) return false;
      } else if (label !== 0xf9) {
        return false; // a comment or plain text, or a block no decoder knows
      }
      i = skipSubBlocks(i + 2);
    } else {
      return false;
    }
    if (i < 0) return false;
  }
  return false; // no trailer: cut short
}

/**
 * The picture decoded whole, turned upright by its EXIF orientation and written again in its own
 * format without any metadata (EXIF with its GPS position and camera, XMP, IPTC, colour profiles:
 * the pixels are converted to sRGB), so that nothing but the picture reaches the other members.
 * A GIF that is plain pictures is kept as it is, its animation with it; one that carries anything
 * else becomes its first frame as a PNG. Raises `UndecodablePicture` when it does not decode.
 */
export async function reencodePicture(input: Buffer, type: ImageType): Promise<EncodedPicture> {
  const open = (options: SharpOptions = {}) =>
    sharp(input, { failOn: 'error', limitInputPixels: MAX_PIXELS, ...options });
  try {
    if (type.extension === 'gif') {
      if (isPlainGif(input)) {
        // Every frame must decode, not only the first.
        await open({ animated: true }).raw().toBuffer();
        return { data: input, type };
      }
      return { data: await open().png().toBuffer(), type: typeOf('png') };
    }
    const upright = open().autoOrient();
    const encoded =
      type.extension === 'jpg'
        ? upright.jpeg({ quality: 85 })
        : type.extension === 'png'
          ? upright.png()
          : upright.webp({ quality: 85 });
    return { data: await encoded.toBuffer(), type };
  } catch (error) {
    throw new UndecodablePicture(error);
  }
}
