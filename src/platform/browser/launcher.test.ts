// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createOpenedLog } from './opened';
import { createBrowserAppOpener, createBrowserPhoneCall } from './launcher';

afterEach(() => vi.restoreAllMocks());

describe('browser app opener', () => {
  it('opens nothing but the web and the dialler until an app is "installed", and records every address', async () => {
    const log = createOpenedLog();
    // The opener ignores what `window.open` returns, so null still counts as opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const opener = createBrowserAppOpener(log, window);
    const amap = 'androidamap://viewMap?sourceApplication=appname&poiname=%E4%B8%8A%E6%B5%B7&lat=31.23&lon=121.47&dev=0';
    expect(await opener.canOpen(amap)).toBe(false);
    expect(await opener.open(amap)).toMatchObject({ ok: false, reason: 'not-installed' });
    // `installed` is the live set the opener consults, so adding a scheme takes effect on the next
    // call. Entries are lower case without the colon, as the opener compares them.
    opener.installed.add('androidamap');
    expect(await opener.canOpen(amap)).toBe(true);
    expect(await opener.open(amap)).toEqual({ ok: true });
    expect(await opener.open('https://example.com/a')).toEqual({ ok: true });
    // Two opens have succeeded by now, but only http and https addresses reach `window.open`; the
    // other scheme is just recorded.
    expect(open).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith('https://example.com/a', '_blank', 'noopener,noreferrer');
    // Without a colon no scheme is found, and the empty result is not in the set.
    expect(await opener.open('no scheme at all')).toMatchObject({ ok: false, reason: 'not-installed' });
    // Four `open` calls give four entries, the refused ones included, because logging comes before
    // the check. `canOpen` records nothing.
    expect(log.entries.map((e) => [e.kind, e.address])).toEqual([
      ['app', amap],
      ['app', amap],
      ['app', 'https://example.com/a'],
      ['app', 'no scheme at all'],
    ]);
  });
});

describe('browser phone call', () => {
  it('follows a tel: link with the cleaned number and records it; refuses what is not a number', async () => {
    const log = createOpenedLog();
    const clicked: string[] = [];
    // A `function` is needed here, since an arrow would not receive the clicked anchor as `this`.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    const phone = createBrowserPhoneCall(log, window);
    expect(await phone.call('021-6358 1234')).toEqual({ ok: true });
    expect(await phone.call('tel:10086')).toMatchObject({ ok: false, reason: 'invalid' });
    expect(clicked).toEqual(['tel:021-63581234']);
    // The refused number returns before the log and the link, so only the first call appears.
    expect(log.entries).toEqual([{ kind: 'call', address: '021-63581234' }]);
  });
});
