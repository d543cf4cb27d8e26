// Renders the bird artwork from its SVG source to the PNG that the web build serves and the
// Android module bundles as a resource. Run after changing assets/brindlemark-bird.svg:
//   npx tsx scripts/renderBird.ts
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const root = path.resolve(__dirname, '..');
export const BIRD_SVG = path.join(root, 'assets', 'brindlemark-bird.svg');
export const BIRD_PNG = path.join(root, 'assets', 'brindlemark-bird.png');
// Android resource names allow only lower-case letters, digits and "_".
export const ANDROID_BIRD_PNG = path.join(
  root,
  'modules',
  'brindlemark-branding',
  'android',
  'src',
  'main',
  'res',
  'raw',
  'brindlemark_bird.png',
);

// The largest bird on screen is 76 logical units wide; 480 pixels covers it up to a pixel ratio
// above 6 without scaling up.
export const BIRD_PNG_WIDTH = 480;

export function renderBird(): Buffer {
  const svg = readFileSync(BIRD_SVG, 'utf8');
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: BIRD_PNG_WIDTH },
    background: 'rgba(0, 0, 0, 0)',
  });
  return resvg.render().asPng();
}

if (require.main === module) {
  const png = renderBird();
  for (const file of [BIRD_PNG, ANDROID_BIRD_PNG]) {
    writeFileSync(file, png);
    console.log(`Wrote ${path.relative(root, file)} (${png.length} bytes)`);
  }
}
