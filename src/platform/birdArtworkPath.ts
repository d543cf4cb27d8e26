/** Where the web build's host serves the bird artwork, on the page's own origin. */
// The artwork's SVG source: in a browser it is the smallest form of the picture (about 1.3 kB
// compressed against 42 kB for the phone's PNG) and sharp at every pixel ratio.
export const BIRD_ARTWORK_PATH = '/branding/brindlemark-bird.svg';
