// Renders the hand-drawn pictures of scripts/assets/*.svg to src/assets/images/*.png in headless
// Chromium, each at the size its <svg> root declares. Run by hand after editing a drawing:
//   npx tsx scripts/make_images.ts [name ...]
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import { chromium } from 'playwright-core';

const SOURCE_DIR = resolve('scripts/assets');
// Served as WebP at the sizes shown instead (scripts/assets/make_webp.ts).
const WEBP_ONLY = new Set(['orvalo_presentation']);
const TARGET_DIR = resolve('src/assets/images');
// The app's font, so that words in the drawings look as they do in the app.
const FONT_FILE = resolve('node_modules/@fontsource/k2d/files/k2d-latin-600-normal.woff2');

function svgSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error('the <svg> root needs whole-pixel width and height');
  return { width, height };
}

function pageFor(svg: string, font: string): string {
  return `<!doctype html><html><head><style>
@font-face { font-family: 'K2D'; font-weight: 600; src: url(data:font/woff2;base64,${font}) format('woff2'); }
html, body { margin: 0; padding: 0; background: transparent; }
svg { display: block; }
</style></head><body>${svg}</body></html>`;
}

async function main(): Promise<void> {
  const wanted = new Set(process.argv.slice(2));
  const sources = readdirSync(SOURCE_DIR)
    .filter((file) => file.endsWith('.svg') && !WEBP_ONLY.has(basename(file, '.svg')))
    .filter((file) => wanted.size === 0 || wanted.has(basename(file, '.svg')));
  if (sources.length === 0) throw new Error('no drawing to render');
  mkdirSync(TARGET_DIR, { recursive: true });
  const font = readFileSync(FONT_FILE).toString('base64');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const file of sources) {
      const svg = readFileSync(join(SOURCE_DIR, file), 'utf8');
      const { width, height } = svgSize(svg);
      await page.setViewportSize({ width, height });
      await page.setContent(pageFor(svg, font));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await page.screenshot({
        omitBackground: true,
        clip: { x: 0, y: 0, width, height },
      });
      const target = join(TARGET_DIR, `${basename(file, '.svg')}.png`);
      writeFileSync(target, png);
      console.log(`${file} → ${target} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
