// Renders the web app's icons (the bird centred on the brand's green square) from the bird's
// SVG source. Run after changing assets/brindlemark-bird.svg:
//   npx tsx scripts/renderIcons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

import { BIRD_SVG } from './renderBird';
import { WEB_COLOURS } from './webManifest';

const root = path.resolve(__dirname, '..');

/** The page's icon (32) and those the web manifest lists, and their files under assets/. */
export const WEB_ICONS = [32, 192, 512].map((size) => ({
  size,
  file: path.join(root, 'assets', `web-icon-${size}.png`),
}));

export function renderIcon(size: number): Buffer {
  // The bird's 240 × 400 drawing, scaled to 80% of the square's height and centred in it.
  const bird = readFileSync(BIRD_SVG, 'utf8')
    .replace(/^<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '');
  const scale = 320 / 400;
  const square = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400">
  <rect width="400" height="400" fill="${WEB_COLOURS.brand}"/>
  <g transform="translate(${(400 - 240 * scale) / 2} 40) scale(${scale})">${bird}</g>
</svg>`;
  return new Resvg(square, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

if (require.main === module) {
  for (const { size, file } of WEB_ICONS) {
    const png = renderIcon(size);
    writeFileSync(file, png);
    console.log(`Wrote ${path.relative(root, file)} (${png.length} bytes)`);
  }
}
