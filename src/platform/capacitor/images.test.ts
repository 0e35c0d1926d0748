import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/core', () => ({ Capacitor: { getPlatform: () => 'android', convertFileSrc: (u: string) => u } }));
// The plugin's own codes and kinds; only the plugin object is the test's.
vi.mock('@capacitor/camera', async (actual) => ({ ...(await actual<typeof import('@capacitor/camera')>()), Camera: {} }));
vi.mock('@capacitor/filesystem', () => ({ Filesystem: {}, Directory: { Data: 'DATA' } }));
vi.mock('@capacitor-community/media', () => ({ Media: {} }));

import { createCapacitorImages, type CameraPlugin, type FilesystemPlugin, type MediaPlugin } from './images';

const JPEG = 'data:image/jpeg;base64,/9j/AAAA';

function setup(platform = 'android', albums: { identifier: string; name: string }[] = []) {
  const camera = {
    takePhoto: vi.fn(async () => ({ webPath: 'capacitor://localhost/_capacitor_file_/photo.jpg' })),
    chooseFromGallery: vi.fn(async () => ({ results: [{ webPath: 'capacitor://localhost/_capacitor_file_/picked.jpg' }] })),
  };
  const filesystem = { writeFile: vi.fn(async (o: { path: string }) => ({ uri: `file:///data/app/files/${o.path}` })) };
  const albumList = [...albums];
  const media = {
    getAlbums: vi.fn(async () => ({ albums: [...albumList] })),
    createAlbum: vi.fn(async ({ name }: { name: string }) => void albumList.push({ identifier: `/storage/Pictures/${name}`, name })),
    savePhoto: vi.fn(async () => ({ filePath: '/storage/Pictures/x.jpg' })),
  };
  const crop = vi.fn(async (_src: string, size: number) => ({ dataUrl: JPEG, size }));
  const images = createCapacitorImages({
    camera: camera as unknown as CameraPlugin,
    filesystem: filesystem as unknown as FilesystemPlugin,
    media: media as unknown as MediaPlugin,
    crop,
    platform: () => platform,
    toWebPath: (uri) => `web:${uri}`,
    now: () => 1700000000000,
  });
  return { images, camera, filesystem, media, crop };
}

describe('phone image chooser (camera plugin)', () => {
  it.each([
    ['camera', 'takePhoto', 'capacitor://localhost/_capacitor_file_/photo.jpg'],
    ['album', 'chooseFromGallery', 'capacitor://localhost/_capacitor_file_/picked.jpg'],
  ] as const)('from the %s: the picture of %s cropped to the 350 square', async (source, method, webPath) => {
    const { images, camera, crop } = setup();
    expect(await images.choose({ source })).toEqual({ ok: true, image: { dataUrl: JPEG, size: 350 } });
    expect(camera[method]).toHaveBeenCalledWith(expect.objectContaining({ editable: 'in-app' }));
    if (method === 'chooseFromGallery') expect(camera.chooseFromGallery).toHaveBeenCalledWith(expect.objectContaining({ mediaType: 0, limit: 1, allowMultipleSelection: false }));
    expect(crop).toHaveBeenCalledWith(webPath, 350);
  });

  it.each([
    ['the user cancels the camera', { code: 'OS-PLUG-CAMR-0006', message: 'User cancelled photos app' }, 'cancelled'],
    ['the user cancels the gallery', { code: 'OS-PLUG-CAMR-0020', message: 'cancelled' }, 'cancelled'],
    ['the camera is refused', { code: 'OS-PLUG-CAMR-0003', message: 'Camera access denied' }, 'denied'],
    ['the gallery is refused', { code: 'OS-PLUG-CAMR-0005', message: 'Photos access denied' }, 'denied'],
    ['the camera breaks', { code: 'OS-PLUG-CAMR-0010', message: 'Failed to take photo' }, 'failed'],
  ])('when %s the result says "%s"', async (_label, error, reason) => {
    const { images, camera, crop } = setup();
    camera.takePhoto.mockRejectedValueOnce(error);
    expect(await images.choose({ source: 'camera' })).toEqual({ ok: false, reason, message: error.message });
    expect(crop).not.toHaveBeenCalled();
  });

  it('a picture that cannot be cropped is a failure, not a picture', async () => {
    const { images, crop } = setup();
    crop.mockRejectedValueOnce(new Error('the picture cannot be read'));
    expect(await images.choose({ source: 'album', size: 200 })).toEqual({ ok: false, reason: 'failed', message: 'the picture cannot be read' });
  });

  it('saving writes the app its own copy and puts the picture in the album "Tavri物联", made once on Android', async () => {
    const { images, filesystem, media } = setup('android');
    const saved = await images.saveToAlbum({ dataUrl: JPEG, size: 350 });
    expect(filesystem.writeFile).toHaveBeenCalledWith({ path: 'avatars/avatar-1700000000000.jpg', data: '/9j/AAAA', directory: 'DATA', recursive: true });
    expect(media.createAlbum).toHaveBeenCalledWith({ name: 'Tavri物联' });
    expect(media.savePhoto).toHaveBeenCalledWith({ path: 'file:///data/app/files/avatars/avatar-1700000000000.jpg', albumIdentifier: '/storage/Pictures/Tavri物联', fileName: 'avatar-1700000000000' });
    expect(saved).toEqual({ ok: true, path: 'web:file:///data/app/files/avatars/avatar-1700000000000.jpg' });
    await images.saveToAlbum({ dataUrl: JPEG, size: 350 });
    expect(media.createAlbum).toHaveBeenCalledTimes(1);
  });

  it('iOS saves to the camera roll without an album', async () => {
    const { images, media } = setup('ios');
    expect((await images.saveToAlbum({ dataUrl: JPEG, size: 350 })).ok).toBe(true);
    expect(media.getAlbums).not.toHaveBeenCalled();
    expect(media.savePhoto).toHaveBeenCalledWith(expect.objectContaining({ albumIdentifier: undefined }));
  });

  it.each([
    ['a refused album', 'savePhoto', new Error('User denied access'), 'denied'],
    ['a full disk', 'writeFile', new Error('No space left'), 'failed'],
  ] as const)('%s fails the save with its reason', async (_label, where, error, reason) => {
    const { images, filesystem, media } = setup('android', [{ identifier: 'a1', name: 'Tavri物联' }]);
    (where === 'writeFile' ? filesystem.writeFile : media.savePhoto).mockRejectedValueOnce(error);
    expect(await images.saveToAlbum({ dataUrl: JPEG, size: 350 })).toEqual({ ok: false, reason, message: error.message });
  });

  it('a picture that is not an image data address is not saved', async () => {
    const { images, filesystem } = setup();
    expect(await images.saveToAlbum({ dataUrl: 'file:///etc/passwd', size: 350 })).toMatchObject({ ok: false, reason: 'failed' });
    expect(filesystem.writeFile).not.toHaveBeenCalled();
  });
});
