/**
 * Line icons of the binding, sharing and vehicle pages, drawn for them. They
 * live here rather than in Ionic's icon set: every icon taken from that set
 * joins one module that the first screen loads.
 */
/** In the form `ion-icon` reads: the SVG text itself after the comma. */
const svg = (body: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" class="ionicon" viewBox="0 0 512 512"><g fill="none" stroke="currentColor" stroke-width="32" stroke-linecap="round" stroke-linejoin="round">${body}</g></svg>`;

export const scanIcon = svg('<path d="M96 176v-48a32 32 0 0 1 32-32h48M336 96h48a32 32 0 0 1 32 32v48M416 336v48a32 32 0 0 1-32 32h-48M176 416h-48a32 32 0 0 1-32-32v-48M112 256h288"/>');
export const editIcon = svg('<path d="M384 224v184a40 40 0 0 1-40 40H104a40 40 0 0 1-40-40V168a40 40 0 0 1 40-40h167"/><path d="M420 68l24 24a24 24 0 0 1 0 34L264 306l-72 18 18-72L386 68a24 24 0 0 1 34 0z"/>');
export const albumIcon = svg('<rect x="64" y="96" width="384" height="320" rx="40"/><circle cx="336" cy="192" r="32"/><path d="M64 352l112-112 104 104 56-56 112 96"/>');
export const torchIcon = svg('<path d="M176 48h160v96l-48 80v240h-64V224l-48-80z"/><path d="M176 144h160M256 288v48"/>');
export const addIcon = svg('<path d="M256 112v288M112 256h288"/>');
export const trashIcon = svg('<path d="M112 112l20 320a32 32 0 0 0 32 32h184a32 32 0 0 0 32-32l20-320M80 112h352M192 112V72a24 24 0 0 1 24-24h80a24 24 0 0 1 24 24v40M208 192v208M304 192v208"/>');
