// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { installPlatform } from '@/platform';
import { memoryStorage } from '@/interface/testing';
import type { Http } from '@/platform/ports/http';
import type { KeyValueStorage } from '@/platform/ports/storage';
import LocalImages from '@/components/localimages.vue';
import { getImageCache, IMAGE_CACHE_PREFIX } from './localimages';

/**
 * Shared by the cache tests and the component tests. Nothing is fetched from it, because `http` is
 * mocked.
 */
const URL_A = 'http://127.0.0.1:8787/resources/images/bike-t1.png';
let storage: KeyValueStorage;
let http: { download: ReturnType<typeof vi.fn>; saveFile: ReturnType<typeof vi.fn> };

// A new storage and new mocks for each test, so entries and call counts start from nothing. The
// platform is read when `getImageCache` runs, so installing it here is early enough.
beforeEach(() => {
  storage = memoryStorage();
  http = {
    download: vi.fn(async () => ({ statusCode: 200, tempFilePath: 'blob:tmp-1' })),
    saveFile: vi.fn(async () => 'data:image/png;base64,AAAA'),
  };
  installPlatform({ storage, http: http as unknown as Http });
});

/**
 * The mocks resolve without timers, so by the time a zero timeout fires the whole promise chain
 * (download, status check, save, storage write or caught error) has run.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('getImageCache', () => {
  it('gives nothing the first time, then the lasting copy once downloaded', async () => {
    expect(getImageCache(URL_A)).toBeUndefined();
    // `getImageCache` returns before its background download has finished, so the entry is polled
    // for.
    await vi.waitFor(() => expect(storage.get(IMAGE_CACHE_PREFIX + URL_A)).toBe('data:image/png;base64,AAAA'));
    expect(http.saveFile).toHaveBeenCalledWith('blob:tmp-1');
    expect(getImageCache(URL_A)).toBe('data:image/png;base64,AAAA');
    // Still one download: the second lookup found the entry and did not start another.
    expect(http.download).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one stage with a `Once` mock, so the default success is back for the next
  // download. The mocks are changed inside a function because `beforeEach` replaces `http` after
  // this table is built.
  it.each([
    ['a non-200 download', () => http.download.mockResolvedValueOnce({ statusCode: 404, tempFilePath: 'blob:x' })],
    ['a failed download', () => http.download.mockRejectedValueOnce({ errMsg: 'downloadFile:fail' })],
    ['a failed save', () => http.saveFile.mockRejectedValueOnce(new Error('quota'))],
  ])('leaves no entry after %s, and the next call tries again', async (_label, arrange) => {
    arrange();
    expect(getImageCache(URL_A)).toBeUndefined();
    await settled();
    expect(storage.get(IMAGE_CACHE_PREFIX + URL_A)).toBe('');
    expect(getImageCache(URL_A)).toBeUndefined();
    // No wait is needed before counting: `cacheImage` calls `download` synchronously, ahead of its
    // first await.
    expect(http.download).toHaveBeenCalledTimes(2);
  });

  it('asks nothing for an empty address', () => {
    expect(getImageCache('')).toBeUndefined();
    expect(http.download).not.toHaveBeenCalled();
  });
});

describe('localimages component', () => {
  it('shows the remote address first and the local copy on the next creation', async () => {
    const first = mount(LocalImages, { props: { url: URL_A, width: '120rpx', height: '80rpx', radius: '8px' } });
    const img = first.get('img');
    expect(img.attributes('src')).toBe(URL_A);
    expect(img.attributes('style')).toContain('border-radius: 8px');
    // The entry must be stored before the second mount, or that one would miss as well.
    await vi.waitFor(() => expect(storage.get(IMAGE_CACHE_PREFIX + URL_A)).not.toBe(''));
    first.unmount();

    const second = mount(LocalImages, { props: { url: URL_A } });
    expect(second.get('img').attributes('src')).toBe('data:image/png;base64,AAAA');
  });

  it('follows a change of url and emits click on a tap', async () => {
    // Stored before the url changes, so the lookup of the new address hits at once.
    storage.set(IMAGE_CACHE_PREFIX + 'http://x/b.png', 'data:b');
    const wrapper = mount(LocalImages, { props: { url: URL_A } });
    await wrapper.setProps({ url: 'http://x/b.png' });
    await nextTick();
    expect(wrapper.get('img').attributes('src')).toBe('data:b');
    await wrapper.get('img').trigger('click');
    expect(wrapper.emitted('click')).toHaveLength(1);
  });
});
