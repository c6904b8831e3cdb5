// Paints MIRAVEL's own stage pictures and icons from seeded SVG and encodes them with sharp.
// Usage: npm run art            (everything)
//        npm run art -- 07      (only stage pictures whose file name contains "07"; icons skipped)

import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp, { type OutputInfo, type Sharp } from 'sharp';
import { ICON_SIZE, iconSvg } from './art/icon.ts';
import { makeRng } from './art/rng.ts';
import { SCENES } from './art/scenes/index.ts';
import { ART_H, ART_W, makeCtx, svgDoc } from './art/svg.ts';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const THEME = '#070b22';
const MAX_STAGE_BYTES = 300_000; // bytes
const MAX_PRECACHE_BYTES = 400_000; // bytes
const STAGE_QUALITY_START = 90; // mozjpeg quality tried first, stepped down until the file fits
const STAGE_QUALITY_MIN = 50;
const PRECACHE_W = 540; // px, half size: enough for the offline first screens
const PRECACHE_H = 960;
/** Offline-cache copies of the first three stages, under the names the cache asks for. */
const PRECACHE_FILES = ['new_girl.png', 'new_girl_2.png', 'new_girl_3.png'] as const;
const ICON_SIZES = [48, 72, 96, 128, 192, 256, 512] as const; // px
const APP_ICON_PNG_SIZE = 512; // px

interface Raw {
  data: Buffer;
  info: OutputInfo;
}

async function rasterise(svg: string): Promise<Raw> {
  const { data, info } = await sharp(Buffer.from(svg)).flatten({ background: THEME }).raw().toBuffer({ resolveWithObject: true });
  return { data, info };
}

const fromRaw = (raw: Raw): Sharp =>
  sharp(raw.data, { raw: { width: raw.info.width, height: raw.info.height, channels: raw.info.channels } });

async function encodeStage(raw: Raw): Promise<{ jpeg: Buffer; quality: number }> {
  for (let quality = STAGE_QUALITY_START; ; quality -= 2) {
    const jpeg = await fromRaw(raw).jpeg({ mozjpeg: true, quality, chromaSubsampling: '4:2:0' }).toBuffer();
    if (jpeg.length <= MAX_STAGE_BYTES || quality <= STAGE_QUALITY_MIN) return { jpeg, quality };
  }
}

async function encodePrecache(raw: Raw): Promise<Buffer> {
  const small = await fromRaw(raw).resize(PRECACHE_W, PRECACHE_H).toBuffer();
  const scaled = (): Sharp => sharp(small, { raw: { width: PRECACHE_W, height: PRECACHE_H, channels: raw.info.channels } });
  const full = await scaled().png({ compressionLevel: 9, effort: 10 }).toBuffer();
  if (full.length <= MAX_PRECACHE_BYTES) return full;
  // gradients make true-colour PNGs heavy; a dithered 256-colour palette keeps them close to the original
  for (let colours = 256; ; colours = Math.floor(colours * 0.75)) {
    const png = await scaled().png({ palette: true, colours, quality: 95, dither: 1, compressionLevel: 9, effort: 10 }).toBuffer();
    if (png.length <= MAX_PRECACHE_BYTES || colours <= 32) return png;
  }
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(0)} KB`;
}

async function writeStages(filter: string): Promise<void> {
  const jobs = SCENES.map(async (scene, index) => {
    const wanted = scene.file.includes(filter);
    const precache = index < PRECACHE_FILES.length && filter === '';
    if (!wanted && !precache) return;
    const ctx = makeCtx();
    const body = scene.paint(ctx, makeRng(scene.seed));
    const raw = await rasterise(svgDoc(ctx, body));
    if (raw.info.width !== ART_W || raw.info.height !== ART_H) throw new Error(`${scene.file}: painted at ${raw.info.width}x${raw.info.height}`);
    const { jpeg, quality } = await encodeStage(raw);
    if (jpeg.length > MAX_STAGE_BYTES) throw new Error(`${scene.file}: ${kb(jpeg.length)} exceeds ${kb(MAX_STAGE_BYTES)}`);
    await writeFile(join(PUBLIC_DIR, scene.file), jpeg);
    console.log(`${scene.file.padEnd(20)} ${kb(jpeg.length).padStart(7)}  q${quality}`);
    if (precache) {
      const name = PRECACHE_FILES[index] as string;
      const png = await encodePrecache(raw);
      if (png.length > MAX_PRECACHE_BYTES) throw new Error(`${name}: ${kb(png.length)} exceeds ${kb(MAX_PRECACHE_BYTES)}`);
      await writeFile(join(PUBLIC_DIR, name), png);
      console.log(`${name.padEnd(20)} ${kb(png.length).padStart(7)}  ${PRECACHE_W}x${PRECACHE_H}`);
    }
  });
  await Promise.all(jobs);
}

async function writeIcons(): Promise<void> {
  const svg = iconSvg();
  await mkdir(join(PUBLIC_DIR, 'icons'), { recursive: true });
  await writeFile(join(PUBLIC_DIR, 'app-icon.svg'), svg);
  const png = await sharp(Buffer.from(svg)).resize(APP_ICON_PNG_SIZE, APP_ICON_PNG_SIZE).png({ compressionLevel: 9 }).toBuffer();
  await writeFile(join(PUBLIC_DIR, 'app-icon.png'), png);
  console.log(`app-icon.svg ${kb(svg.length)}, app-icon.png ${kb(png.length)}`);
  await Promise.all(ICON_SIZES.map(async (size) => {
    // render the vector at the target size rather than shrinking a big bitmap, so small icons stay crisp
    const webp = await sharp(Buffer.from(svg), { density: (72 * size) / ICON_SIZE }).resize(size, size)
      .webp({ quality: 92, alphaQuality: 100, effort: 6 }).toBuffer();
    await writeFile(join(PUBLIC_DIR, 'icons', `icon-${size}.webp`), webp);
    console.log(`icons/icon-${size}.webp ${kb(webp.length)}`);
  }));
}

async function main(): Promise<void> {
  const filter = process.argv[2] ?? '';
  const started = Date.now();
  await mkdir(PUBLIC_DIR, { recursive: true });
  await writeStages(filter);
  if (filter === '') await writeIcons();
  console.log(`done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

await main();
