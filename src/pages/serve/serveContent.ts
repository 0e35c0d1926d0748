/**
 * What the serve tab shows: the two slides of its carousel and its two
 * entries. The pictures belong to this page's chunk, not to the first screen.
 */
import help2 from './images/help2.svg?url';
import mendian2 from './images/mendian2.svg?url';
import outletsIcon from './images/outlets.svg?url';
import helpIcon from './images/help.svg?url';

export interface ServeSlide {
  picture: string;
  heading: string;
  text: string;
}

export const SERVE_SLIDES: ServeSlide[] = [
  { picture: help2, heading: '附近门店', text: '附近门店为您服务.' },
  { picture: mendian2, heading: '使用帮助', text: '为您解决出行烦恼.' },
];

export const SERVE_ENTRIES = [
  { text: '服务网点', picture: outletsIcon, url: '/pages/serve/serviceOutlets/serviceOutlets', test: 'serve-outlets' },
  { text: '使用帮助', picture: helpIcon, url: '/pages/useHelp/useHelp', test: 'serve-help' },
] as const;

/** The slide a carousel index stands for; the first when the index is out of range. */
export function slideAt(index: number): ServeSlide {
  return SERVE_SLIDES[index] ?? SERVE_SLIDES[0];
}
