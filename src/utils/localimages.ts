/**
 * Image cache: the first request of an address downloads it in the background
 * and stores the lasting copy's path under IMAGE_CACHE_INFO_ + address; later
 * requests get that path. Entries are never refreshed.
 */
import { platform } from '@/platform';
import { log } from './log';

export const IMAGE_CACHE_PREFIX = 'IMAGE_CACHE_INFO_';
export const DOWNLOAD_TIMEOUT = 6000;

/** Downloads an image and records its lasting copy; a failure leaves no entry. */
export async function cacheImage(url: string): Promise<string | undefined> {
  try {
    const { statusCode, tempFilePath } = await platform.http.download(url, DOWNLOAD_TIMEOUT);
    if (statusCode !== 200) return undefined;
    const saved = await platform.http.saveFile(tempFilePath);
    platform.storage.set(IMAGE_CACHE_PREFIX + url, saved);
    return saved;
  } catch (error) {
    log.warn('[image cache] download failed', url, error);
    return undefined;
  }
}

/** The cached local path of an image, or undefined (and a download starts). */
export function getImageCache(url: string): string | undefined {
  if (!url) return undefined;
  let stored: unknown = '';
  try {
    stored = platform.storage.get(IMAGE_CACHE_PREFIX + url);
  } catch (error) {
    log.warn('[image cache] cannot read', error);
  }
  if (typeof stored === 'string' && stored) {
    log.log('[image cache] hit', url);
    return stored;
  }
  void cacheImage(url);
  return undefined;
}
