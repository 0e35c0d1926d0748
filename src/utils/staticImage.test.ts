/*
 * Checks how picture names resolve to bundled URLs, using the real files under the static folder
 * rather than a fake list. The two functions share one lookup by folder and base name, so the
 * cases cover spelling variants, folder separation and names that must pass through untouched.
 */
import { describe, expect, it } from 'vitest';
import { hasStaticImage, staticImage } from './staticImage';

describe('staticImage', () => {
  it.each([
    'static/images/sucTost.png',
    '/static/images/sucTost.png',
    '../../static/images/sucTost.png',
    'static/images/sucTost.svg',
    'static/images/sucTost',
  ])('%s names the bundled success picture', (name) => {
    // The hashed URL is not known here, so the svg spelling serves as the reference. The next
    // check is needed because an unbundled name would come back as itself.
    expect(staticImage(name)).toBe(staticImage('static/images/sucTost.svg'));
    expect(staticImage(name)).not.toBe(name);
  });

  it('keeps the folder: the cross of static/common is not a picture of static/images', () => {
    expect(hasStaticImage('../../static/common/cross.png')).toBe(true);
    // The key is 'images/cross', while the bundled file is stored under 'common/cross'.
    expect(hasStaticImage('static/images/cross.png')).toBe(false);
  });

  it.each(['static/images/load.gif', 'static/images/find-bike.gif', 'static/images/BLEguidelines.png', 'static/images/errTost.png'])(
    '%s is bundled',
    (name) => expect(hasStaticImage(name)).toBe(true),
  );

  it.each(['https://cdn.example.com/a.png', 'data:image/png;base64,AAAA', 'blob:http://x/1', 'static/images/no-such-picture.png', 'avatar.png', ''])(
    '%j comes back unchanged',
    (name) => expect(staticImage(name)).toBe(name),
  );

  it('tab icons and their selected variants are different pictures', () => {
    for (const icon of ['home', 'fuwuwu', 'shop', 'my']) {
      expect(hasStaticImage(`static/images/${icon}.png`)).toBe(true);
      expect(staticImage(`static/images/${icon}.png`)).not.toBe(staticImage(`static/images/${icon}-select.png`));
    }
  });
});
