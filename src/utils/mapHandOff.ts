/**
 * The navigation hand-off wired to the app: the `$message` modal, the
 * platform's action sheet and alert, and the app opener. Pages hand a place
 * (`mapPlace(lat, lng, address)`, null without a position) to
 * `openInMapApp`.
 */
import { platform } from '@/platform';
import { log } from './log';
import { handOffToMapApp, type MapHandOffDeps, type MapHandOffOutcome, type MapPlace } from './mapApps';
import message from './message';

function systemName(): string {
  try {
    return platform.system.get().platform;
  } catch {
    return '';
  }
}

export function mapHandOffDeps(): MapHandOffDeps {
  return {
    system: systemName(),
    showModal: (options) => message.showModal({ ...options, showCancel: false }),
    showActionSheet: (options) => platform.ui.showActionSheet(options),
    open: (url) => platform.appOpener.open(url),
    alert: (text) => {
      platform.ui.showModal({ title: '', content: text, showCancel: false }).catch((error: unknown) => log.warn('[map apps] alert', error));
    },
  };
}

export function openInMapApp(place: MapPlace | null): Promise<MapHandOffOutcome> {
  return handOffToMapApp(place, mapHandOffDeps()).catch((error: unknown) => {
    log.warn('[map apps] hand-off', error);
    return 'not-opened' as const;
  });
}
