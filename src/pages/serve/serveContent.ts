/** What the serve tab shows: the two slides of its carousel and its two entries. */
export interface ServeSlide {
  picture: string;
  heading: string;
  text: string;
}

export const SERVE_SLIDES: ServeSlide[] = [
  { picture: 'static/images/serve/help2.png', heading: '附近门店', text: '附近门店为您服务.' },
  { picture: 'static/images/serve/mendian2.png', heading: '使用帮助', text: '为您解决出行烦恼.' },
];

export const SERVE_ENTRIES = [
  { text: '服务网点', icon: 'static/images/serve/outlets.png', url: '/pages/serve/serviceOutlets/serviceOutlets', test: 'outlets' },
  { text: '使用帮助', icon: 'static/images/serve/help.png', url: '/pages/useHelp/useHelp', test: 'help' },
] as const;

/** The slide a carousel index stands for; the first when the index is out of range. */
export function slideAt(index: number): ServeSlide {
  return SERVE_SLIDES[index] ?? SERVE_SLIDES[0];
}
