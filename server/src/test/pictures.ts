import { randomBytes } from 'node:crypto';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';

/** A multipart body with the given parts, as a phone's HTTP stack sends it. */
export function multipart(
  parts: { name: string; filename?: string; type?: string; data: Buffer }[],
) {
  const boundary = '----velto-test-boundary';
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`;
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (part.filename ? `Content-Type: ${part.type ?? 'application/octet-stream'}\r\n` : '') +
          '\r\n',
      ),
      part.data,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A PNG of random pixels: it stays about as large when it is written again. */
export function noisePng(width: number, height: number): Promise<Buffer> {
  return sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/** A whole PNG padded to exactly `size` bytes by a private chunk before its end (decoders skip it). */
export function paddedPng(png: Buffer, size: number): Buffer {
  const end = png.subarray(png.length - 12);
  const padding = Buffer.alloc(size - png.length - 12);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(padding.length, 0);
  head.write('vlTo', 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), padding])), 0);
  return Buffer.concat([png.subarray(0, png.length - 12), head, padding, crc, end]);
}
