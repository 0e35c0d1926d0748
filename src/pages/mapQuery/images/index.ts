/**
 * The map pages' own pictures (the navigation button, the track's markers, play
 * and stop). They are imported here, by the pages' chunks, rather than kept with
 * the app's shared pictures, which all load with the first screen.
 */
export { default as navigationIcon } from './daohang2.svg?url';
export { default as mapCardIcon } from './map-card.svg?url';
export { default as startIcon } from './start.svg?url';
export { default as endIcon } from './end.svg?url';
export { default as cardIcon } from './card.svg?url';
export { default as playIcon } from './startPlay.svg?url';
export { default as stopIcon } from './stopPlay.svg?url';
export { default as layersIcon } from './layers.svg?url';
export { default as layersOnIcon } from './layers-on.svg?url';
export { default as locateIcon } from './locate.svg?url';
export { default as lockIcon } from './lock.svg?url';
export { default as shieldIcon } from './shield.svg?url';
