/*
 * Runs the avatar upload with the key request, the dialog and the HTTP port replaced by mocks, so
 * no request leaves the test. Each case sets what the key request or the upload answers, calls the
 * function once, and checks which of dialog, upload, success and fail was reached. The setup
 * before each test restores a working policy and a 200 answer, so a case states only what differs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Vitest hoists these mocks above the imports, so the uploader receives the mocked functions when
// it loads.
vi.mock('@/interface/alarm', () => ({ getOSSkey: vi.fn() }));
vi.mock('@/utils/message', () => ({ default: { showModal: vi.fn() } }));

import { getOSSkey } from '@/interface/alarm';
import message from '@/utils/message';
import { installPlatform } from '@/platform';
import { settings } from '@/config/settings';
import type { Http } from '@/platform/ports/http';
import uploadAliyun from './uploadAliyun';

/**
 * All four fields are non-empty strings, which the uploader demands before it uploads.
 */
const policy = { host: 'https://oss.example.com', accessid: 'AK1234', policy: 'eyJleHAiOjF9', signature: 'c2ln' };
let http: { upload: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // A new mock for each test keeps call lists separate, so calls[0] further down is that test's
  // own upload.
  http = { upload: vi.fn(async () => ({ statusCode: 200, data: '', header: {} })) };
  installPlatform({ http: http as unknown as Http });
  // The reset drops the reply an earlier test set with mockResolvedValue, which would otherwise
  // persist; the good reply is then set again.
  vi.mocked(getOSSkey).mockReset().mockResolvedValue({ suc: true, code: 200, message: '', data: policy });
  vi.mocked(message.showModal).mockClear();
});

describe('uploadAliyun', () => {
  it('posts the OSS form and reports the object key', async () => {
    const success = vi.fn();
    const fail = vi.fn();
    await uploadAliyun({ filePath: 'data:image/png;base64,AA', fileName: 'tvrl/app/headimage/7', success, fail });
    // The host has no path, and passing it through URL adds the final slash expected here.
    expect(http.upload).toHaveBeenCalledWith({
      url: 'https://oss.example.com/',
      filePath: 'data:image/png;base64,AA',
      name: 'file',
      formData: { key: 'tvrl/app/headimage/7', policy: 'eyJleHAiOjF9', OSSAccessKeyId: 'AK1234', signature: 'c2ln', success_action_status: '200' },
      timeout: 6000,
    });
    expect(success).toHaveBeenCalledWith('tvrl/app/headimage/7');
    expect(fail).not.toHaveBeenCalled();
  });

  it('resolves an upload address given as a path against the API server', async () => {
    vi.mocked(getOSSkey).mockResolvedValue({ suc: true, code: 200, message: '', data: { ...policy, host: '/oss/upload' } });
    await uploadAliyun({ filePath: 'p', fileName: 'k' });
    expect(http.upload.mock.calls[0][0].url).toBe(new URL('/oss/upload', settings.apiBaseUrl).toString());
  });

  it('with no picture shows "图片错误" / "请重试" and asks for nothing', async () => {
    await uploadAliyun({ filePath: '', fileName: 'k', success: vi.fn(), fail: vi.fn() });
    expect(message.showModal).toHaveBeenCalledWith({ title: '图片错误', content: '请重试', showCancel: false });
    expect(getOSSkey).not.toHaveBeenCalled();
  });

  // The 401 row has no suc field, so it fails the suc check; the last row passes that check but
  // lacks accessid, policy and signature.
  it.each([
    ['a refusal', { suc: false, code: 403, message: 'no', data: null }],
    ['a 401 response', { statusCode: 401, data: { message: 'x' }, header: {} }],
    ['suc with an unusable policy', { suc: true, code: 200, message: '', data: { host: 'h' } }],
  ])('with %s shows "修改头像失败" / "请重试" and uploads nothing', async (_label, reply) => {
    vi.mocked(getOSSkey).mockResolvedValue(reply as never);
    const success = vi.fn();
    const fail = vi.fn();
    await uploadAliyun({ filePath: 'p', fileName: 'k', success, fail });
    expect(message.showModal).toHaveBeenCalledWith({ title: '修改头像失败', content: '请重试', showCancel: false });
    expect(http.upload).not.toHaveBeenCalled();
    expect(success).not.toHaveBeenCalled();
  });

  it('a non-200 status calls fail with the response', async () => {
    const response = { statusCode: 403, data: '<Error><Code>SignatureDoesNotMatch</Code></Error>', header: {} };
    http.upload.mockResolvedValueOnce(response);
    const success = vi.fn();
    const fail = vi.fn();
    await uploadAliyun({ filePath: 'p', fileName: 'k', success, fail });
    expect(fail).toHaveBeenCalledWith(response);
    expect(success).not.toHaveBeenCalled();
  });

  it('a transport failure calls fail with the record and the upload address as wxaddinfo', async () => {
    // The rejected object is copied and wxaddinfo added, so errMsg survives. No success callback
    // is passed, as both callbacks are optional.
    http.upload.mockRejectedValueOnce({ errMsg: 'request:fail timeout' });
    const fail = vi.fn();
    await uploadAliyun({ filePath: 'p', fileName: 'k', fail });
    expect(fail).toHaveBeenCalledWith({ errMsg: 'request:fail timeout', wxaddinfo: 'https://oss.example.com/' });
  });
});
