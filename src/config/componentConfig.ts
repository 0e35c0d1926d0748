/**
 * The update check that the app-update service runs at launch (silent) and
 * from the about page (with prompts). Versions are compared as the triple
 * (major, medium, small), whatever type the server sends them in.
 */
import { platform } from '@/platform';
import type { UpdateRecord } from '@/platform/ports/appUpdate';
import { getNewVersion4http } from '@/interface/alarm';
import { resultText } from '@/interface/resultText';
import type { VersionInfo } from '@/interface/types';
import message from '@/utils/message';
import { tvrTost } from '@/utils/Tost';
import { log } from '@/utils/log';

/** Settings read by the app-update service. */
export const appUpdateColor = '5a8ef2';
export const appUpdateIcon = '';

/** The installed version: manifest name "0.0.14", code 14. */
export const APP_VERSION = { versionCode: 14, versionName: '0.0.14' };

export interface AppVersionRecord {
  versionCode: number;
  /** "major.medium.small"; when absent the code is read as 0.0.code. */
  versionName?: string;
}

export type VersionTriple = [number, number, number];

const part = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export function serverTriple(info: VersionInfo): VersionTriple {
  return [part(info.majorVersion), part(info.mediumVersion), part(info.smallVersion)];
}

export function appTriple(version: AppVersionRecord): VersionTriple {
  const parts = (version.versionName ?? '').split('.');
  if (parts.length === 3 && parts.every((p) => /^\d+$/.test(p.trim()))) return parts.map(part) as VersionTriple;
  return [0, 0, part(version.versionCode)];
}

/** Negative when a is older than b, 0 when equal, positive when newer. */
export function compareVersions(a: VersionTriple, b: VersionTriple): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The server's version code as the update record carries it: the parts joined when texts, added when numbers. */
export function versionCodeOf(info: VersionInfo): number {
  const parts = [info.majorVersion, info.mediumVersion, info.smallVersion];
  if (parts.every((p) => typeof p === 'number')) return parts.reduce<number>((sum, p) => sum + (p as number), 0);
  return part(parts.map((p) => String(p ?? '')).join(''));
}

function appName(): string {
  try {
    return platform.system.get().appName;
  } catch {
    return '';
  }
}

function buildRecord(info: VersionInfo): UpdateRecord {
  let downloadUrl = typeof info.upgradePackage === 'string' ? info.upgradePackage : '';
  if (appName() === 'Tavri行智能控车') downloadUrl = downloadUrl.replace('/updage_package', '/updage_package/qbwm');
  return {
    versionCode: versionCodeOf(info),
    versionName: info.version,
    versionInfo: info.versionInfo || '有新版本更新',
    updateType: 'solicit',
    downloadUrl,
  };
}

function quietly(action: () => unknown): void {
  try {
    action();
  } catch (error) {
    log.warn('[update] notice failed', error);
  }
}

/**
 * Asks the server for its version and hands an update record to `receiver`
 * when it is newer than the installed one. With `prompt`, shows the progress,
 * "没有检测到版本更新" when there is nothing, and the failure text.
 */
export async function getServerNo(
  versionRecord: AppVersionRecord,
  prompt = false,
  receiver: (record: UpdateRecord) => void = () => undefined,
): Promise<void> {
  if (prompt) quietly(() => platform.ui.showLoading({ title: '查询版本' }));
  let os = '';
  try {
    os = platform.system.get().platform;
  } catch {
    // An unknown platform still asks; the server answers for the empty name.
  }
  const reply = await getNewVersion4http(os);
  quietly(() => platform.ui.hideLoading());
  if (reply.suc === true && reply.data && typeof reply.data === 'object') {
    const record = buildRecord(reply.data);
    const newer = compareVersions(appTriple(versionRecord), serverTriple(reply.data)) < 0;
    if (newer && record.downloadUrl) {
      receiver(record);
    } else if (prompt) {
      quietly(() => message.showModal({ title: '提示', content: '没有检测到版本更新', showCancel: false }));
    }
    return;
  }
  if (prompt) quietly(() => tvrTost(resultText(reply)));
}

/** The whole check as the launch handler and the about page run it: offers a newer version through the app-update service. */
export function checkAppUpdate(prompt = false): Promise<void> {
  return getServerNo(APP_VERSION, prompt, (record) => {
    platform.appUpdate.offer(record, { appUpdateColor, appUpdateIcon });
  }).catch((error: unknown) => log.warn('[update] check failed', error));
}
