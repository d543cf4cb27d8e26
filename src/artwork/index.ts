export { BirdArtworkScope, type BirdArtworkScopeProps } from './BirdArtworkScope';
export { BrindlemarkBird, type BrindlemarkBirdProps, BIRD_LABEL } from './BrindlemarkBird';
export { loadBirdArtwork, type BirdArtwork } from './loadBirdArtwork';
