/** Where the web build's host serves the bird artwork, on the page's own origin. */
export const BIRD_ARTWORK_PATH = '/branding/brindlemark-bird.png';
