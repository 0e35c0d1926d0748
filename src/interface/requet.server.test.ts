/**
 * The request client, the endpoint functions and the device services against
 * the stand-in server over real HTTP.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

vi.mock('@/utils/message', () => ({ default: { hideLoading: vi.fn(), showModal: vi.fn() } }));
vi.mock('@/utils/Tost', () => ({ tvrTost: vi.fn() }));

import { startServer, type RunningServer } from '../../server/app';
import { DEV_HEADERS } from '../../server/http/devHeader';
import { demoUser } from '@sim/fleet';
import message from '@/utils/message';
import { installPlatform, overridePlatform } from '@/platform';
import { createBrowserHttp } from '@/platform/browser/http';
import type { Http } from '@/platform/ports/http';
import type { KeyValueStorage } from '@/platform/ports/storage';
import { settings } from '@/config/settings';
import { setLogSink, type LogSink } from '@/utils/log';
import { getLocation, getWeather } from '@/utils/location';
import uploadAliyun from '@/utils/uploadImg/uploadAliyun';
import { APP_VERSION, getServerNo } from '@/config/componentConfig';
import * as api from './index';
import { fakeNativeUi, fakeNetwork, fakeSystem, fakeUi, memoryStorage } from './testing';
import type { LoginInfo } from './types';

let server: RunningServer;
let storage: KeyValueStorage;
let ui: ReturnType<typeof fakeUi>;
const lines: string[] = [];
const secrets = new Set<string>();
let previousSink: LogSink;
const saved = { api: settings.apiBaseUrl, amap: settings.amapHost };

/** A PNG signature and a little more: the stand-in accepts only real picture types. */
const PNG = `data:image/png;base64,${Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 1, 2, 3]).toString('base64')}`;

async function logIn(phone: string): Promise<LoginInfo> {
  expect((await api.getLoginSM(phone)).suc).toBe(true);
  const smsCode = server.lastSmsCode(phone);
  expect(smsCode).toMatch(/^\d{4,6}$/);
  secrets.add(smsCode!);
  const reply = await api.login4SM({ phone, smsCode: smsCode! });
  expect(reply.suc).toBe(true);
  const info = reply.data as LoginInfo;
  Object.values(info.token).forEach((v) => secrets.add(v.replace(/^Bearer /, '')));
  storage.set('LOGIN_INFO', info);
  return info;
}

beforeAll(async () => {
  server = await startServer({ port: 0, dev: true, memory: true, quiet: true });
  settings.apiBaseUrl = server.url;
  settings.amapHost = server.url;
  previousSink = setLogSink((_level, line) => lines.push(line));
});

afterAll(async () => {
  setLogSink(previousSink);
  settings.apiBaseUrl = saved.api;
  settings.amapHost = saved.amap;
  await server?.close();
});

beforeEach(() => {
  storage = memoryStorage();
  ui = fakeUi();
  installPlatform({
    storage,
    ui,
    nativeUi: fakeNativeUi(),
    network: fakeNetwork('wifi'),
    http: createBrowserHttp(),
    system: fakeSystem({ platform: 'android' }),
    position: { getCurrentPosition: async () => ({ longitude: 121.469, latitude: 31.232 }) },
  });
});

describe('request client against the stand-in', () => {
  it('logs in by SMS and calls a token endpoint with the stored token', async () => {
    const info = await logIn(demoUser.phone);
    expect(info.phone).toBe(demoUser.phone);
    expect(Object.keys(info.token).length).toBeGreaterThan(0);
    const using = await api.getUserUsingInfo(info.id);
    expect(using.suc).toBe(true);
    if (using.suc && using.data) {
      expect(['TBIT', 'XIAO_AN']).toContain(using.data.type);
      if (using.data.bleKey) secrets.add(using.data.bleKey);
    }
    const profile = await api.getUserInfo(info.id);
    expect(profile).toMatchObject({ suc: true, code: 200 });
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('a token endpoint without a login gets the 401 Response and writes no record', async () => {
    const result = await api.getUserInfo(1);
    expect(result).toMatchObject({ statusCode: 401, data: { message: '登录失效，请重新登录' } });
    expect(result.suc).toBeUndefined();
    expect(storage.get('LOGIN_INFO')).toBe('');
  });

  it('a 401 after logout empties the stored token and keeps the user', async () => {
    const info = await logIn('13700137001');
    expect((await api.delLogout()).suc).toBe(true);
    const result = await api.getUserInfo(info.id);
    expect(result).toMatchObject({ statusCode: 401 });
    expect(storage.get('LOGIN_INFO')).toMatchObject({ id: info.id, phone: '13700137001', token: {} });
  });

  it('a revoked login (code 501) clears all storage, shows Errmsg and gives a failure', async () => {
    const first = await logIn('13700137002');
    // A second code for the same phone only after its 60 s wait: move the server's clock on.
    const later = Date.now() + 61_000;
    server.setNow(() => later);
    const second = await logIn('13700137002');
    storage.set('LOGIN_INFO', first);
    expect((await api.cancelAccount(first.id)).suc).toBe(true);
    storage.set('LOGIN_INFO', second);
    storage.set('IMAGE_CACHE_INFO_http://x/a.png', 'data:a');
    const result = await api.getUserInfo(second.id);
    expect(result.suc).toBe(false);
    expect(result.code).toBe(501);
    expect(storage.keys()).toEqual([]);
    expect(ui.showToast).toHaveBeenCalledWith({ title: expect.stringMatching(/.+/), icon: 'none' });
  });

  it('a refusal in the envelope is a Body with suc false and the "请求失败" toast', async () => {
    await logIn('13700137003');
    const result = await api.getBikeInfo(999999);
    expect(result.suc).toBe(false);
    expect(typeof result.message).toBe('string');
    expect(ui.showToast).toHaveBeenCalledWith({ title: '请求失败', icon: 'error' });
  });
});

describe('device services against the stand-in', () => {
  it('getLocation gives the addresses and getWeather commits the live weather', async () => {
    const addresses = await getLocation();
    expect(addresses?.[0]?.addressComponent?.adcode).toMatch(/^\d{6}$/);
    const commit = vi.fn();
    await getWeather(addresses![0].addressComponent.adcode, commit);
    expect(commit).toHaveBeenCalledWith(expect.objectContaining({ temperature: expect.any(String) }));
  });

  it('getWeather with a wrong key commits nothing', async () => {
    const key = settings.amapKey;
    settings.amapKey = '0'.repeat(32);
    try {
      const commit = vi.fn();
      await getWeather('310101', commit);
      expect(commit).not.toHaveBeenCalled();
    } finally {
      settings.amapKey = key;
    }
  });

  it('the avatar upload succeeds with the server policy and the picture is served back', async () => {
    const info = await logIn('13700137004');
    const key = `tvrl/app/headimage/${info.id}`;
    const result = await new Promise<unknown>((resolve) => void uploadAliyun({ filePath: PNG, fileName: key, success: resolve, fail: resolve }));
    expect(result).toBe(key);
    const back = await fetch(`${server.url}/oss/${key}`);
    expect(back.status).toBe(200);
    expect(back.headers.get('content-type')).toContain('image/png');
  });

  it('the avatar upload with a tampered policy fails cleanly with the response', async () => {
    await logIn('13700137005');
    const real = createBrowserHttp();
    const tampering: Http = {
      ...real,
      async request(req) {
        const res = await real.request(req);
        const body = res.data as { data?: { signature?: string } };
        if (req.url.endsWith('/oss/policy') && body?.data?.signature) body.data.signature = 'AAAA' + body.data.signature.slice(4);
        return res;
      },
    };
    overridePlatform({ http: tampering });
    const success = vi.fn();
    const failure = await new Promise<unknown>((resolve) => void uploadAliyun({ filePath: PNG, fileName: 'tvrl/app/headimage/x', success, fail: resolve }));
    expect(success).not.toHaveBeenCalled();
    expect(failure).toMatchObject({ statusCode: 403 });
  });

  it('the avatar upload without a login shows "修改头像失败"', async () => {
    await uploadAliyun({ filePath: PNG, fileName: 'tvrl/app/headimage/1' });
    expect(message.showModal).toHaveBeenCalledWith({ title: '修改头像失败', content: '请重试', showCancel: false });
  });

  it('the version check offers the version the server announces only when it is newer', async () => {
    await logIn('13700137006');
    await fetch(`${server.url}/__dev/version`, { method: 'POST', headers: { 'content-type': 'application/json', ...DEV_HEADERS }, body: JSON.stringify({ version: '0.0.14' }) });
    const receiver = vi.fn();
    await getServerNo(APP_VERSION, true, receiver);
    expect(receiver).not.toHaveBeenCalled();
    expect(message.showModal).toHaveBeenCalledWith({ title: '提示', content: '没有检测到版本更新', showCancel: false });

    await fetch(`${server.url}/__dev/version`, { method: 'POST', headers: { 'content-type': 'application/json', ...DEV_HEADERS }, body: JSON.stringify({ version: '0.1.0' }) });
    await getServerNo(APP_VERSION, false, receiver);
    expect(receiver).toHaveBeenCalledWith(expect.objectContaining({ versionName: '0.1.0', updateType: 'solicit', downloadUrl: expect.stringMatching(/^https?:/) }));
  });
});

describe('logs', () => {
  it('no token, device key or SMS code appeared in any log line', () => {
    expect(secrets.size).toBeGreaterThan(3);
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });
});
