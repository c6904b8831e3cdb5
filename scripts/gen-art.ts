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
/** Each stage picture also as AVIF and WebP: a fifth and about a third of the JPEG's bytes at the same look. */
const MAX_MODERN_BYTES = 120_000; // bytes
const AVIF_QUALITY = 50; // chosen side by side with the JPEG at 2x zoom: same edges, no colour bleeding
const WEBP_QUALITY = 75; // with smart chroma subsampling, which keeps thin coloured outlines clean
const STAGE_QUALITY_START = 90; // mozjpeg quality tried first, stepped down until the file fits
const STAGE_QUALITY_MIN = 50;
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

/** The same picture in the formats most browsers take; the page picks one at start (src/render/picture.ts). */
async function encodeModern(raw: Raw): Promise<{ avif: Buffer; webp: Buffer }> {
  const [avif, webp] = await Promise.all([
    fromRaw(raw).avif({ quality: AVIF_QUALITY, effort: 6 }).toBuffer(),
    fromRaw(raw).webp({ quality: WEBP_QUALITY, effort: 6, smartSubsample: true }).toBuffer(),
  ]);
  return { avif, webp };
}

function kb(n: number): string {
  return `${(n / 1024).toFixed(0)} KB`;
}

async function writeStages(filter: string): Promise<void> {
  const jobs = SCENES.map(async (scene) => {
    if (!scene.file.includes(filter)) return;
    const ctx = makeCtx();
    const body = scene.paint(ctx, makeRng(scene.seed));
    const raw = await rasterise(svgDoc(ctx, body));
    if (raw.info.width !== ART_W || raw.info.height !== ART_H) throw new Error(`${scene.file}: painted at ${raw.info.width}x${raw.info.height}`);
    const { jpeg, quality } = await encodeStage(raw);
    if (jpeg.length > MAX_STAGE_BYTES) throw new Error(`${scene.file}: ${kb(jpeg.length)} exceeds ${kb(MAX_STAGE_BYTES)}`);
    await writeFile(join(PUBLIC_DIR, scene.file), jpeg);
    const modern = await encodeModern(raw);
    for (const [ext, bytes] of Object.entries(modern)) {
      const name = scene.file.replace(/\.jpeg$/, `.${ext}`);
      if (bytes.length > MAX_MODERN_BYTES) throw new Error(`${name}: ${kb(bytes.length)} exceeds ${kb(MAX_MODERN_BYTES)}`);
      await writeFile(join(PUBLIC_DIR, name), bytes);
    }
    console.log(`${scene.file.padEnd(20)} ${kb(jpeg.length).padStart(7)}  q${quality}; avif ${kb(modern.avif.length)}, webp ${kb(modern.webp.length)}`);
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
