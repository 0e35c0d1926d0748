/**
 * The few icons of the order page and its payment sheet. Drawn here rather
 * than taken from the icon set: the set is one module, and every icon taken
 * from it anywhere travels with the first screen.
 */
const svg = (body: string) => `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>${body}</svg>`;
const line = "fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'";

export const closeIcon = svg(`<path ${line} d='M368 368L144 144M368 144L144 368'/>`);
export const addIcon = svg(`<path ${line} d='M256 112v288M400 256H112'/>`);
export const removeIcon = svg(`<path ${line} d='M400 256H112'/>`);
export const circleIcon = svg(`<circle cx='256' cy='256' r='192' fill='none' stroke='currentColor' stroke-width='32'/>`);
export const checkedIcon = svg(`<circle cx='256' cy='256' r='208' fill='currentColor'/><path d='M352 176L217.6 336 160 272' fill='none' stroke='white' stroke-linecap='round' stroke-linejoin='round' stroke-width='32'/>`);
