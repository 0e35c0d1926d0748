/*
 * Runs the update check against a simulated server and platform. Each case sets the server's
 * reply, calls getServerNo with or without the prompt flag, then looks at two outlets: the
 * receiver, which gets a record only for an offered version, and the dialog, toast and loading
 * calls, which tell the user. The mocks and the ui fake are shared by the cases, so they are
 * renewed or cleared before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these calls above the imports, so the update check itself receives the mocked
// functions when it loads.
vi.mock('@/interface/alarm', () => ({ getNewVersion4http: vi.fn() }));
vi.mock('@/utils/message', () => ({ default: { showModal: vi.fn(), hideLoading: vi.fn() } }));
vi.mock('@/utils/Tost', () => ({ tvrTost: vi.fn() }));

import { getNewVersion4http } from '@/interface/alarm';
import message from '@/utils/message';
import { tvrTost } from '@/utils/Tost';
import { installPlatform } from '@/platform';
import { fakeSystem, fakeUi } from '@/interface/testing';
import type { VersionInfo } from '@/interface/types';
import { APP_VERSION, appTriple, getServerNo } from './componentConfig';

let ui: ReturnType<typeof fakeUi>;

/**
 * The parts are unknown because the server may send numbers or texts, and the two give different
 * version codes. Fields in extra are spread last and so override the defaults.
 */
function serverSays(parts: [unknown, unknown, unknown], extra: Partial<VersionInfo> = {}) {
  const data = {
    majorVersion: parts[0],
    mediumVersion: parts[1],
    smallVersion: parts[2],
    version: parts.join('.'),
    versionInfo: '修复了一些问题',
    upgradePackage: 'http://127.0.0.1:8787/updage_package/tavri.apk',
    ...extra,
  } as VersionInfo;
  vi.mocked(getNewVersion4http).mockResolvedValue({ suc: true, code: 200, message: '', data });
}

beforeEach(() => {
  ui = fakeUi();
  installPlatform({ ui, system: fakeSystem({ platform: 'android' }) });
  // mockReset also drops the prepared reply, so no case can run on the reply of the one before;
  // for the others clearing the recorded calls is enough.
  vi.mocked(getNewVersion4http).mockReset();
  vi.mocked(message.showModal).mockClear();
  vi.mocked(tvrTost).mockClear();
});

describe('getServerNo: version order', () => {
  // Order is decided part by part, not by the code: 0.1.0 beats 0.0.14 at the second part (0 - 1 <
  // 0). The code of ['0', '1', '0'] is "010" read as 10, while [0, 1, 0] adds up to 1. The code
  // column is checked only for rows that are newer.
  it.each([
    // server parts, newer than the app's 0.0.14?, the record's versionCode
    [[0, 0, 14], false, 14],
    [['0', '0', '14'], false, 14],
    [[0, 0, 13], false, 13],
    [['0', '0', '15'], true, 15],
    // Joined texts give 10 and added numbers give 1, both below 14; the version is still newer.
    [['0', '1', '0'], true, 10],
    [[0, 1, 0], true, 1],
    [['1', '2', '3'], true, 123],
    [[1, 0, 0], true, 1],
  ] as const)('server %j: newer %s', async (parts, newer, code) => {
    serverSays(parts as unknown as [unknown, unknown, unknown]);
    const receiver = vi.fn();
    await getServerNo(APP_VERSION, false, receiver);
    if (newer) {
      expect(receiver).toHaveBeenCalledWith({
        versionCode: code,
        versionName: (parts as readonly unknown[]).join('.'),
        versionInfo: '修复了一些问题',
        updateType: 'solicit',
        downloadUrl: 'http://127.0.0.1:8787/updage_package/tavri.apk',
      });
    } else {
      expect(receiver).not.toHaveBeenCalled();
    }
    // Without the prompt flag nothing is shown.
    expect(message.showModal).not.toHaveBeenCalled();
    expect(ui.showLoading).not.toHaveBeenCalled();
  });

  it('reads the app triple from the version name, or 0.0.code without one', () => {
    expect(appTriple({ versionCode: 14, versionName: '0.0.14' })).toEqual([0, 0, 14]);
    expect(appTriple({ versionCode: 14, versionName: '1.2.3' })).toEqual([1, 2, 3]);
    expect(appTriple({ versionCode: 14 })).toEqual([0, 0, 14]);
  });
});

describe('getServerNo: prompts', () => {
  it('with an equal version and the prompt: loading "查询版本", then "没有检测到版本更新"', async () => {
    serverSays([0, 0, 14]);
    const receiver = vi.fn();
    await getServerNo(APP_VERSION, true, receiver);
    expect(ui.showLoading).toHaveBeenCalledWith({ title: '查询版本' });
    expect(ui.hideLoading).toHaveBeenCalled();
    expect(getNewVersion4http).toHaveBeenCalledWith('android');
    expect(receiver).not.toHaveBeenCalled();
    expect(message.showModal).toHaveBeenCalledWith({ title: '提示', content: '没有检测到版本更新', showCancel: false });
  });

  it('a newer version without a download address is not offered', async () => {
    // 0.0.20 is newer than 0.0.14, but an offer also needs a download address, so the check ends
    // in the same notice as an equal version.
    serverSays([0, 0, 20], { upgradePackage: '' });
    const receiver = vi.fn();
    await getServerNo(APP_VERSION, true, receiver);
    expect(receiver).not.toHaveBeenCalled();
    expect(message.showModal).toHaveBeenCalledWith(expect.objectContaining({ content: '没有检测到版本更新' }));
  });

  // A reply counts as a success only with suc true and an object in data, so the last row takes
  // the failure path too. The replies differ in shape, yet each must yield one text to show.
  it.each([
    ['a refusal', { suc: false, code: 500, message: '服务繁忙', data: null }, '服务繁忙'],
    ['no network', { suc: false, message: '网络未连接' }, '网络未连接'],
    ['a platform failure', { errMsg: 'request:fail connect ECONNREFUSED' }, 'request:fail connect ECONNREFUSED'],
    ['a 401 response', { statusCode: 401, data: { message: '登录失效，请重新登录' }, header: {} }, '登录失效，请重新登录'],
    ['suc without data', { suc: true, code: 200, message: '', data: null }, '请求失败'],
  ])('shows the failure text of %s as a native toast when prompting, and nothing at launch', async (_label, reply, text) => {
    vi.mocked(getNewVersion4http).mockResolvedValue(reply as never);
    const receiver = vi.fn();
    await getServerNo(APP_VERSION, true, receiver);
    expect(tvrTost).toHaveBeenCalledWith(text);
    await getServerNo(APP_VERSION, false, receiver);
    // The count is still 1 after the second, silent call, so that call added no toast.
    expect(tvrTost).toHaveBeenCalledTimes(1);
    expect(receiver).not.toHaveBeenCalled();
  });

  it('fills the release notes and the brand download path', async () => {
    // Replaces the platform installed by beforeEach. This app name is matched exactly and makes
    // the record insert /qbwm after /updage_package in the server's download address.
    installPlatform({ ui, system: fakeSystem({ platform: 'ios', appName: 'Tavri行智能控车' }) });
    serverSays([0, 1, 0], { versionInfo: '' });
    const receiver = vi.fn();
    await getServerNo(APP_VERSION, false, receiver);
    expect(getNewVersion4http).toHaveBeenCalledWith('ios');
    expect(receiver.mock.calls[0][0]).toMatchObject({
      versionInfo: '有新版本更新',
      downloadUrl: 'http://127.0.0.1:8787/updage_package/qbwm/tavri.apk',
    });
  });
});
