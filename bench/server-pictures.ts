/**
 * `npm run bench:pictures`: the time and memory the upload spends writing a picture again
 * without its metadata (server/src/uploads/re-encode.ts), for the pictures a phone sends: a
 * 12-megapixel camera JPEG with EXIF (as the web build sends it, untouched), the 1 MB photo the
 * app allows after its picker's compression, a screenshot PNG and an animated GIF. Prints the
 * median of 7 runs of each and the largest resident memory seen.
 */
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { CONTENT_TYPES, type ImageType } from '../server/src/uploads/image-type.js';
import { reencodePicture } from '../server/src/uploads/re-encode.js';

const RUNS = 7;

const typeOf = (extension: ImageType['extension']): ImageType => ({
  extension,
  contentType: CONTENT_TYPES[extension],
});

function noise(width: number, height: number) {
  return sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  });
}

async function pictures(): Promise<[string, Buffer, ImageType][]> {
  const exif = { IFD0: { Make: 'Bench', Model: 'Phone' }, IFD3: { GPSLatitudeRef: 'N' } };
  const camera = await noise(4000, 3000).jpeg({ quality: 90 }).withExif(exif).toBuffer();
  const sent = await noise(1600, 1200).jpeg({ quality: 85 }).withExif(exif).toBuffer();
  const screenshot = await sharp({
    create: { width: 1080, height: 2400, channels: 4, background: '#fafafa' },
  })
    .png()
    .toBuffer();
  const frames = await noise(320, 240 * 10)
    .gif()
    .toBuffer();
  const animated = await sharp(frames, { pages: -1 })
    .gif()
    .toBuffer()
    .catch(() => frames);
  return [
    ['camera JPEG 12 MP', camera, typeOf('jpg')],
    ['phone JPEG 1.9 MP', sent, typeOf('jpg')],
    ['screenshot PNG', screenshot, typeOf('png')],
    ['GIF 320×2400', animated, typeOf('gif')],
  ];
}

async function main(): Promise<void> {
  console.log(`re-encoding on upload, median of ${RUNS} runs (sharp ${sharp.versions.sharp})`);
  console.log('picture                 in kB   out kB    ms   peak RSS MB');
  for (const [name, data, type] of await pictures()) {
    const times: number[] = [];
    let out = 0;
    let peak = 0;
    for (let i = 0; i < RUNS; i += 1) {
      const start = performance.now();
      const encoded = await reencodePicture(data, type);
      times.push(performance.now() - start);
      out = encoded.data.length;
      peak = Math.max(peak, process.memoryUsage().rss);
    }
    times.sort((a, b) => a - b);
    console.log(
      `${name.padEnd(22)} ${(data.length / 1000).toFixed(0).padStart(6)} ${(out / 1000)
        .toFixed(0)
        .padStart(8)} ${times[RUNS >> 1]!.toFixed(0).padStart(5)} ${(peak / 1e6)
        .toFixed(0)
        .padStart(12)}`,
    );
  }
}

void main();
