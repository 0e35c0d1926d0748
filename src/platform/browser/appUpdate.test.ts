// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UpdateRecord } from '../ports/appUpdate';
import { createBrowserAppUpdate } from './appUpdate';

const record: UpdateRecord = {
  versionCode: 15,
  versionName: '0.0.15',
  versionInfo: '修复了一些问题',
  updateType: 'solicit',
  downloadUrl: 'http://127.0.0.1/updage_package/tavri.apk',
};
const look = { appUpdateColor: '5a8ef2', appUpdateIcon: '' };

/**
 * Queried afresh on each call, because every offer builds new buttons and closing detaches the old
 * ones. They come in document order, so the decline button, when there is one, sits at index 0 and
 * the accept button after it.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('#tvr-app-update button')];

// The tests share one document, so a dialog left open by one of them would be found by the queries
// of the next.
afterEach(() => document.body.replaceChildren());

describe('browser update offer', () => {
  it('shows the version, the notes and the two buttons in the accent colour', () => {
    createBrowserAppUpdate(vi.fn()).offer(record, look);
    const dialog = document.getElementById('tvr-app-update')!;
    expect(dialog.textContent).toContain('0.0.15');
    expect(dialog.querySelector('.tvr-update-notes')!.textContent).toBe('修复了一些问题');
    expect(buttons().map((b) => b.textContent)).toEqual(['稍后再说', '立即更新']);
    // The style may read back in either notation: 5a, 8e and f2 in hexadecimal are 90, 142 and
    // 242.
    expect(buttons()[1].style.background).toMatch(/rgb\(90, 142, 242\)|#5a8ef2/);
  });

  it('"立即更新" opens the download address and closes; "稍后再说" only closes', () => {
    const open = vi.fn();
    const update = createBrowserAppUpdate(open);
    update.offer(record, look);
    buttons()[0].click();
    expect(document.getElementById('tvr-app-update')).toBeNull();
    expect(open).not.toHaveBeenCalled();
    update.offer(record, look);
    buttons()[1].click();
    expect(open).toHaveBeenCalledWith(record.downloadUrl);
    expect(document.getElementById('tvr-app-update')).toBeNull();
  });

  it('a second offer replaces the first; a forced update cannot be declined', () => {
    const update = createBrowserAppUpdate(vi.fn());
    update.offer(record, look);
    update.offer({ ...record, updateType: 'forcibly' }, look);
    expect(document.querySelectorAll('#tvr-app-update')).toHaveLength(1);
    // With the decline button gone, the accept button moves to index 0.
    expect(buttons().map((b) => b.textContent)).toEqual(['立即更新']);
  });
});
