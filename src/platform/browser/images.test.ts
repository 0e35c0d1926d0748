// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserImages } from './images';
import { userPicks } from './pickTesting';

/**
 * The `data:image/` prefix matters here, because `saveToAlbum` turns away an address that starts
 * otherwise.
 */
const JPEG = 'data:image/jpeg;base64,/9j/AAAA';

/**
 * Call this before `choose`: the object URL functions and the simulated pick must be in place when
 * the chooser runs. A null `file` stands for a cancelled pick. The default crop hands back the
 * size it was given, so a result shows which size the chooser asked for.
 */
function chooseWith(file: File | null, crop = vi.fn(async (_src: string, size: number) => ({ dataUrl: JPEG, size }))) {
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  const images = createBrowserImages(window, crop);
  const seen = userPicks(file);
  return { images, crop, seen };
}

// The URL functions are plain assignments, which this does not put back; `chooseWith` assigns
// fresh mocks with empty call records instead.
afterEach(() => vi.restoreAllMocks());

describe('browser image chooser', () => {
  it('crops the chosen file to the square and removes its input', async () => {
    const { images, crop, seen } = chooseWith(new File(['x'], 'face.png', { type: 'image/png' }));
    // No size is passed, so 350 comes from the chooser's default, `AVATAR_SIZE`.
    expect(await images.choose({ source: 'camera' })).toEqual({ ok: true, image: { dataUrl: JPEG, size: 350 } });
    expect(crop).toHaveBeenCalledWith('blob:picked', 350);
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:picked');
    expect(seen).toEqual([{ accept: 'image/*', capture: 'environment', inPage: true }]);
    expect(document.querySelector('input[data-tvr="image-input"]')).toBeNull();
  });

  it.each([
    ['the user cancels', null, 'cancelled'],
    ['the file is not a picture', new File(['%PDF'], 'a.pdf', { type: 'application/pdf' }), 'failed'],
  ])('%s: the result says why', async (_label, file, reason) => {
    const { images, crop } = chooseWith(file);
    expect(await images.choose({ source: 'album' })).toMatchObject({ ok: false, reason });
    // A pick that fails is returned before an object URL is made, so there is nothing to crop or
    // revoke.
    expect(crop).not.toHaveBeenCalled();
  });

  it('a picture the canvas cannot read is a failure', async () => {
    const { images } = chooseWith(new File(['x'], 'broken.jpg', { type: 'image/jpeg' }), vi.fn(async () => Promise.reject(new Error('the picture cannot be read'))));
    expect(await images.choose({ source: 'album' })).toEqual({ ok: false, reason: 'failed', message: 'the picture cannot be read' });
    // The URL is released in a `finally`, so a rejected crop does not leak it.
    expect(URL.revokeObjectURL).toHaveBeenCalled();
  });

  it('"saving to the album" keeps the data address as the path and lists the picture', async () => {
    const images = createBrowserImages(window, vi.fn());
    expect(await images.saveToAlbum({ dataUrl: JPEG, size: 350 })).toEqual({ ok: true, path: JPEG });
    expect(await images.saveToAlbum({ dataUrl: 'javascript:alert(1)', size: 350 })).toMatchObject({ ok: false, reason: 'failed' });
    // The refused address returns before the push, so one picture is listed after two calls.
    expect(images.saved).toEqual([{ dataUrl: JPEG, size: 350 }]);
  });
});
