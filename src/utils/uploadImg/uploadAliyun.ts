/**
 * The avatar upload: a form upload (OSS PostObject) of the picture with a
 * policy that the API server signs for us.
 */
import { platform } from '@/platform';
import { settings } from '@/config/settings';
import { getOSSkey } from '@/interface/alarm';
import type { OssPolicy } from '@/interface/types';
import message from '@/utils/message';
import { log } from '@/utils/log';

export const UPLOAD_TIMEOUT = 6000;

export interface UploadOptions {
  /** Path of the picture on the phone. */
  filePath: string;
  /** Object key, e.g. "tvrl/app/headimage/" + the user's id. */
  fileName: string;
  success?: (fileName: string) => void;
  fail?: (failure: unknown) => void;
}

function usablePolicy(data: unknown): data is OssPolicy {
  const p = data as Partial<OssPolicy> | null;
  return !!p && typeof p === 'object' && [p.host, p.accessid, p.policy, p.signature].every((v) => typeof v === 'string' && v !== '');
}

/** An upload address given as a path is on the API server. */
function uploadUrl(host: string): string {
  try {
    return new URL(host, settings.apiBaseUrl).toString();
  } catch {
    return host;
  }
}

function failureOf(error: unknown): Record<string, unknown> {
  if (error && typeof error === 'object') return { ...(error as Record<string, unknown>) };
  return { errMsg: `uploadFile:fail ${String(error)}` };
}

export default async function uploadAliyun(options: UploadOptions): Promise<void> {
  const { filePath, fileName, success, fail } = options;
  if (!filePath) {
    message.showModal({ title: '图片错误', content: '请重试', showCancel: false });
    return;
  }
  let policy: OssPolicy;
  try {
    const reply = await getOSSkey();
    if (reply.suc !== true || !usablePolicy(reply.data)) {
      message.showModal({ title: '修改头像失败', content: '请重试', showCancel: false });
      return;
    }
    policy = reply.data;
  } catch (error) {
    log.error('获取签名失败', error);
    return;
  }
  const url = uploadUrl(policy.host);
  try {
    const response = await platform.http.upload({
      url,
      filePath,
      name: 'file',
      formData: {
        key: fileName,
        policy: policy.policy,
        OSSAccessKeyId: policy.accessid,
        signature: policy.signature,
        success_action_status: '200',
      },
      timeout: UPLOAD_TIMEOUT,
    });
    if (response.statusCode === 200) success?.(fileName);
    else fail?.(response);
  } catch (error) {
    fail?.({ ...failureOf(error), wxaddinfo: url });
  }
}
