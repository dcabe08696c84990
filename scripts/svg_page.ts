// What both picture scripts share: where the drawings and the pictures live, the app's font, and
// the page a drawing is rendered in.
import { resolve } from 'node:path';

export const SOURCE_DIR = resolve('scripts/assets');
export const TARGET_DIR = resolve('src/assets/images');
// The app's font, so that words in the drawings look as they do in the app.
export const FONT_FILE = resolve('node_modules/@fontsource/k2d/files/k2d-latin-600-normal.woff2');

export function svgSize(svg: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
  const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
  const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
  if (!(width > 0 && height > 0))
    throw new Error('the <svg> root needs whole-pixel width and height');
  return { width, height };
}

/** A page holding only the drawing, on `background`, with the font embedded. */
export function pageFor(svg: string, font: string, background = 'transparent'): string {
  return `<!doctype html><html><head><style>
@font-face { font-family: 'K2D'; font-weight: 600; src: url(data:font/woff2;base64,${font}) format('woff2'); }
html, body { margin: 0; padding: 0; background: ${background}; }
svg { display: block; }
</style></head><body>${svg}</body></html>`;
}
