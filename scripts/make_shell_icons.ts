// Draws the phone shells' launcher icons from the Tovi drawing (scripts/assets/tovi.svg) and
// their launch screens, plain black like the loading screen that follows them, in headless
// Chromium, over the files the Android and iOS projects name, each at the size it already has.
// Run by hand after changing the drawing:
//   npx tsx scripts/make_shell_icons.ts
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';

const DRAWING = resolve('scripts/assets/tovi.svg');
const ANDROID_RES = resolve('android/app/src/main/res');
const IOS_ASSETS = resolve('ios/App/App/Assets.xcassets');
const BACKGROUND = '#000000';

interface Picture {
  readonly file: string;
  /** The drawing's share of the shorter side; 0 for none. */
  readonly scale: number;
  readonly shape: 'square' | 'round' | 'transparent';
}

/** Width and height from a PNG's header. */
function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(file);
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) };
}

function androidPictures(): Picture[] {
  const pictures: Picture[] = [];
  for (const dir of readdirSync(ANDROID_RES)) {
    const at = (name: string) => join(ANDROID_RES, dir, name);
    if (dir.startsWith('mipmap-') && !dir.includes('anydpi')) {
      pictures.push({ file: at('ic_launcher.png'), scale: 0.9, shape: 'square' });
      pictures.push({ file: at('ic_launcher_round.png'), scale: 0.9, shape: 'round' });
      // Adaptive icons crop to the middle 66 of 108 units.
      pictures.push({ file: at('ic_launcher_foreground.png'), scale: 0.6, shape: 'transparent' });
    }
    if (dir === 'drawable' || dir.startsWith('drawable-port') || dir.startsWith('drawable-land')) {
      if (readdirSync(join(ANDROID_RES, dir)).includes('splash.png')) {
        pictures.push({ file: at('splash.png'), scale: 0, shape: 'square' });
      }
    }
  }
  return pictures;
}

function iosPictures(): Picture[] {
  const icons = join(IOS_ASSETS, 'AppIcon.appiconset');
  const splash = join(IOS_ASSETS, 'Splash.imageset');
  return [
    // The App Store refuses an icon with transparency, so it stays square and opaque.
    ...readdirSync(icons)
      .filter((name) => name.endsWith('.png'))
      .map((name) => ({ file: join(icons, name), scale: 0.9, shape: 'square' as const })),
    ...readdirSync(splash)
      .filter((name) => name.endsWith('.png'))
      .map((name) => ({ file: join(splash, name), scale: 0, shape: 'square' as const })),
  ];
}

async function draw(page: Page, drawing: string, picture: Picture): Promise<void> {
  const { width, height } = pngSize(picture.file);
  const side = Math.round(Math.min(width, height) * picture.scale);
  const background = picture.shape === 'transparent' ? 'transparent' : BACKGROUND;
  const radius = picture.shape === 'round' ? '50%' : '0';
  await page.setViewportSize({ width, height });
  await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">
<div style="width:${width}px;height:${height}px;background:${background};border-radius:${radius};
display:flex;align-items:center;justify-content:center;overflow:hidden">
${side > 0 ? `<img src="data:image/svg+xml;base64,${drawing}" style="width:${side}px;height:${side}px">` : ''}
</div></body></html>`);
  if (side > 0) await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
  const png = await page.screenshot({
    omitBackground: picture.shape !== 'square',
    clip: { x: 0, y: 0, width, height },
  });
  writeFileSync(picture.file, png);
  console.log(`${picture.file} (${width}×${height})`);
}

async function main(): Promise<void> {
  const drawing = readFileSync(DRAWING).toString('base64');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const picture of [...androidPictures(), ...iosPictures()]) {
      await draw(page, drawing, picture);
    }
  } finally {
    await browser.close();
  }
  const background = join(ANDROID_RES, 'values', 'ic_launcher_background.xml');
  writeFileSync(
    background,
    readFileSync(background, 'utf8').replace(/#[0-9A-Fa-f]{6}/, BACKGROUND.toUpperCase()),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
