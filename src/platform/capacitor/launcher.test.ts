/*
 * Checks how the app opener and the dialler turn launcher answers into results. A fake launcher
 * stands for a phone with a given list of installed schemes and a fixed outcome for opening. The
 * opener cases cover the check that precedes opening, and the dialler cases cover how a number is
 * tidied or refused before a tel: address is built.
 */
import { describe, expect, it, vi } from 'vitest';

vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: {} }));

import { createCapacitorAppOpener, createCapacitorPhoneCall, type LauncherPlugin } from './launcher';

function fakeLauncher(installed: string[], opens: boolean | Error = true) {
  const plugin = {
    canOpenUrl: vi.fn(async ({ url }: { url: string }) => ({ value: installed.some((s) => url.startsWith(`${s}:`)) })),
    openUrl: vi.fn(async () => {
      if (opens instanceof Error) throw opens;
      return { completed: opens };
    }),
  };
  return { plugin, asPlugin: plugin as unknown as LauncherPlugin };
}

describe('phone app opener (app launcher)', () => {
  const url = 'baidumap://map/marker?location=31.23,121.47&title=%E4%B8%8A%E6%B5%B7&coord_type=gcj02&src=andr.baidu.openAPIdemo';

  it('opens an address that an installed app takes, as given', async () => {
    const { plugin, asPlugin } = fakeLauncher(['baidumap']);
    const opener = createCapacitorAppOpener(asPlugin);
    expect(await opener.canOpen(url)).toBe(true);
    expect(await opener.open(url)).toEqual({ ok: true });
    expect(plugin.openUrl).toHaveBeenCalledWith({ url });
  });

  it.each([
    ['no app takes the scheme', [], true, 'not-installed'],
    ['the system does not complete the opening', ['baidumap'], false, 'failed'],
    ['the plugin throws', ['baidumap'], new Error('ActivityNotFoundException'), 'failed'],
  ] as const)('when %s the result is "%s"', async (_label, installed, opens, reason) => {
    // The table is readonly through "as const", hence the copy of the list.
    const { plugin, asPlugin } = fakeLauncher([...installed], opens);
    expect(await createCapacitorAppOpener(asPlugin).open(url)).toMatchObject({ ok: false, reason });
    // Both "failed" rows do reach openUrl; a missing app must stop before it.
    if (reason === 'not-installed') expect(plugin.openUrl).not.toHaveBeenCalled();
  });

  it('a check that throws counts as "cannot open"', async () => {
    const { plugin, asPlugin } = fakeLauncher([]);
    plugin.canOpenUrl.mockRejectedValueOnce(new Error('no queries declared'));
    expect(await createCapacitorAppOpener(asPlugin).canOpen(url)).toBe(false);
  });
});

describe('phone call (app launcher)', () => {
  // Spaces and brackets go, while hyphens and the leading plus stay.
  it.each([
    ['400-820-6688', 'tel:400-820-6688'],
    [' 021 6358 1234 ', 'tel:02163581234'],
    ['+86 (21) 6358-1234', 'tel:+86216358-1234'],
  ])('dials %s as %s', async (number, address) => {
    const { plugin, asPlugin } = fakeLauncher(['tel']);
    expect(await createCapacitorPhoneCall(asPlugin).call(number)).toEqual({ ok: true });
    expect(plugin.openUrl).toHaveBeenCalledWith({ url: address });
  });

  // A number with foreign characters is refused whole: "10086?x=1" is not cut down to 10086. A
  // lone hyphen has no digit to dial.
  it.each(['', '   ', 'javascript:alert(1)', '10086?x=1', '12345/../6', '-'])('refuses %j without asking the system', async (number) => {
    const { plugin, asPlugin } = fakeLauncher(['tel']);
    expect(await createCapacitorPhoneCall(asPlugin).call(number)).toMatchObject({ ok: false, reason: 'invalid' });
    expect(plugin.openUrl).not.toHaveBeenCalled();
  });

  it('a dialler that does not start is a failure', async () => {
    // The dialler calls openUrl without asking canOpenUrl, so the false outcome alone causes the
    // failure.
    const { asPlugin } = fakeLauncher(['tel'], false);
    expect(await createCapacitorPhoneCall(asPlugin).call('10086')).toMatchObject({ ok: false, reason: 'failed' });
  });
});
