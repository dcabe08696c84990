// Renders a drawing of this folder to WebP pictures at the widths a screen shows it, in headless
// Chromium like make_images.ts (its encoder, no binary of our own). Run by hand after editing:
//   npx tsx scripts/assets/make_webp.ts orvalo_presentation --on=#000000 320 640
// writes src/assets/images/orvalo_presentation-320.webp and -640.webp. `--on` flattens the
// drawing onto the colour of the screen behind it: without an alpha plane, a soft glow costs a
// fifth of the bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { FONT_FILE, pageFor, SOURCE_DIR, svgSize, TARGET_DIR } from '../svg_page';

/** High enough that the gradients show no banding; the pictures stay a few tens of kB. */
const QUALITY = 0.9;

async function main(): Promise<void> {
  const [name, ...rest] = process.argv.slice(2);
  const on = rest.find((arg) => arg.startsWith('--on='))?.slice('--on='.length);
  const widths = rest.filter((arg) => !arg.startsWith('--')).map(Number);
  if (!name || widths.length === 0 || !widths.every((w) => Number.isInteger(w) && w > 0))
    throw new Error('usage: make_webp.ts <drawing> [--on=#rrggbb] <width> [width ...]');
  if (on !== undefined && !/^#[0-9a-f]{6}$/i.test(on)) throw new Error(`not a colour: ${on}`);
  const svg = readFileSync(join(SOURCE_DIR, `${name}.svg`), 'utf8');
  const size = svgSize(svg);
  const font = readFileSync(FONT_FILE).toString('base64');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    for (const width of widths) {
      const height = Math.round((size.height * width) / size.width);
      // Drawn at the target size itself, so lines and words are rendered sharp, not scaled down.
      const page = await browser.newPage({ deviceScaleFactor: width / size.width });
      await page.setViewportSize(size);
      await page.setContent(pageFor(svg, font, on));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const png = await page.screenshot({
        omitBackground: on === undefined,
        clip: { x: 0, y: 0, ...size },
      });
      const webp = await page.evaluate(
        async ({ pngBase64, w, h, quality }) => {
          const image = new Image();
          image.src = `data:image/png;base64,${pngBase64}`;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = w;
          canvas.height = h;
          canvas.getContext('2d')!.drawImage(image, 0, 0, w, h);
          const url = canvas.toDataURL('image/webp', quality);
          if (!url.startsWith('data:image/webp')) throw new Error('this Chromium writes no WebP');
          return url.slice(url.indexOf(',') + 1);
        },
        { pngBase64: png.toString('base64'), w: width, h: height, quality: QUALITY },
      );
      await page.close();
      const target = join(TARGET_DIR, `${name}-${width}.webp`);
      writeFileSync(target, Buffer.from(webp, 'base64'));
      console.log(`${name}.svg → ${target} (${width}×${height})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
