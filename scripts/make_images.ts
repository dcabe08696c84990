// Renders the hand-drawn pictures of scripts/assets/*.svg to src/assets/images/*.png in headless
// Chromium, each at the size its <svg> root declares. Run by hand after editing a drawing:
//   npx tsx scripts/make_images.ts [name ...]
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { basename, join } from 'node:path';
import { chromium } from 'playwright-core';
import { FONT_FILE, pageFor, SOURCE_DIR, svgSize, TARGET_DIR } from './svg_page';

// Served as WebP at the sizes shown instead (scripts/assets/make_webp.ts).
const WEBP_ONLY = new Set(['orvalo_presentation']);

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
