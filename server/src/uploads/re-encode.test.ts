import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CONTENT_TYPES, type ImageType } from './image-type.js';
import { isPlainGif, reencodePicture, UndecodablePicture } from './re-encode.js';

const typeOf = (extension: ImageType['extension']): ImageType => ({
  extension,
  contentType: CONTENT_TYPES[extension],
});

const square = (colour: string) =>
  sharp({ create: { width: 8, height: 8, channels: 3, background: colour } });

/** Inserts a GIF extension block (label and one data sub-block) right after the colour table. */
function withGifBlock(gif: Buffer, label: number, data: Buffer): Buffer {
  const flags = gif[10]!;
  const at = 13 + (flags & 0x80 ? 3 * 2 ** ((flags & 0x07) + 1) : 0);
  const block = Buffer.concat([Buffer.from([0x21, label, data.length]), data, Buffer.from([0])]);
  return Buffer.concat([gif.subarray(0, at), block, gif.subarray(at)]);
}

describe('reencodePicture', () => {
  it('keeps each format, drops every kind of metadata and converts colour profiles to sRGB', async () => {
    for (const [extension, encoded] of [
      ['jpg', square('#123456').jpeg().withIccProfile('p3')],
      ['png', square('#654321').png().withIccProfile('p3').withXmp('<x:xmpmeta>where</x:xmpmeta>')],
      [
        'webp',
        square('#abcdef')
          .webp()
          .withExif({ IFD0: { Make: 'VeltoCam' } }),
      ],
    ] as const) {
      const input = await encoded.toBuffer();
      const output = await reencodePicture(input, typeOf(extension));
      expect(output.type.extension, extension).toBe(extension);
      const meta = await sharp(output.data).metadata();
      expect(meta.format, extension).toBe(extension === 'jpg' ? 'jpeg' : extension);
      expect([meta.exif, meta.xmp, meta.icc, meta.iptc], extension).toEqual([
        undefined,
        undefined,
        undefined,
        undefined,
      ]);
      expect(output.data.toString('latin1'), extension).not.toMatch(/VeltoCam|xmpmeta/);
    }
  });

  it('keeps a plain GIF byte for byte, and makes one carrying a comment or XMP its first frame as PNG', async () => {
    const gif = await square('#00ff00').gif().toBuffer();
    expect(isPlainGif(gif)).toBe(true);
    const kept = await reencodePicture(gif, typeOf('gif'));
    expect(kept.type.extension).toBe('gif');
    expect(kept.data.equals(gif)).toBe(true);

    const xmp = Buffer.concat([Buffer.from('XMP DataXMP'), Buffer.from('<x:xmpmeta/>')]);
    for (const [name, tagged] of [
      ['a comment', withGifBlock(gif, 0xfe, Buffer.from('taken at 39.9N 116.4E'))],
      ['an XMP packet', withGifBlock(gif, 0xff, xmp)],
      ['bytes after its end', Buffer.concat([gif, Buffer.from('PK\x03\x04secret')])],
    ] as const) {
      expect(isPlainGif(tagged), name).toBe(false);
      const output = await reencodePicture(tagged, typeOf('gif'));
      expect(output.type, name).toEqual({ extension: 'png', contentType: 'image/png' });
      expect(await sharp(output.data).metadata(), name).toMatchObject({ width: 8, height: 8 });
      expect(output.data.toString('latin1'), name).not.toMatch(/39\.9N|xmpmeta|secret/);
    }
  });

  it('refuses pictures that do not decode whole', async () => {
    const gif = await square('#0000ff').gif().toBuffer();
    const jpeg = await square('#ff0000').jpeg().toBuffer();
    for (const [extension, data] of [
      ['gif', gif.subarray(0, gif.length - 4)],
      ['jpg', jpeg.subarray(0, jpeg.length - 40)],
      ['png', Buffer.from('\x89PNG\r\n\x1a\n', 'latin1')],
      ['webp', Buffer.from('RIFF\x10\x00\x00\x00WEBPVP8 ', 'latin1')],
    ] as const) {
      await expect(reencodePicture(data, typeOf(extension)), extension).rejects.toBeInstanceOf(
        UndecodablePicture,
      );
    }
  });
});
