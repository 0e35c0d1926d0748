import { AppLauncher } from '@capacitor/app-launcher';
import type { AppUpdate } from '../ports/appUpdate';
import { showUpdateDialog } from '../browser/appUpdate';
import { log } from '@/utils/log';

/** The same offer dialog; accepting hands the download address to the system (browser or store). */
export function createCapacitorAppUpdate(): AppUpdate {
  return {
    offer(record, settings) {
      showUpdateDialog(record, settings, (url) => {
        AppLauncher.openUrl({ url }).catch((error: unknown) => log.warn('[update] cannot open the download address', error));
      });
    },
  };
}
