/**
 * The phone's app opener and dialler, both on the app launcher: an address is
 * opened only when some installed app takes it (Android lists the schemes it
 * may ask about in the manifest's queries), a call opens the dialler with the
 * number filled in.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import { dialText, type AppOpener, type OpenResult, type PhoneCall } from '../ports/launcher';
import { errorText } from '../shared/errorText';

export type LauncherPlugin = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>;


export function createCapacitorAppOpener(plugin: LauncherPlugin = AppLauncher): AppOpener {
  const canOpen = async (url: string) => {
    try {
      return (await plugin.canOpenUrl({ url })).value;
    } catch {
      return false;
    }
  };
  return {
    canOpen,
    async open(url: string): Promise<OpenResult> {
      if (!(await canOpen(url))) return { ok: false, reason: 'not-installed', message: '本机未安装可打开此地址的应用' };
      try {
        const { completed } = await plugin.openUrl({ url });
        return completed ? { ok: true } : { ok: false, reason: 'failed', message: '打开失败' };
      } catch (error) {
        return { ok: false, reason: 'failed', message: errorText(error) };
      }
    },
  };
}

export function createCapacitorPhoneCall(plugin: LauncherPlugin = AppLauncher): PhoneCall {
  return {
    async call(phoneNumber: string) {
      const number = dialText(phoneNumber);
      if (!number) return { ok: false, reason: 'invalid', message: '电话号码无效' };
      try {
        const { completed } = await plugin.openUrl({ url: `tel:${number}` });
        return completed ? { ok: true } : { ok: false, reason: 'failed', message: '无法拨打电话' };
      } catch (error) {
        return { ok: false, reason: 'failed', message: errorText(error) };
      }
    },
  };
}
