/**
 * Helpers of the proximity journeys: a member logged in with every right on
 * one vehicle of the demo fleet, the phone kind of the browser build chosen by
 * the address, the notices the app showed, and the simulated vehicle's state.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { ALL_RIGHTS, expectLinked, loginByApi, makeMember, storeLogin, TBIT_SN, tid, XIAOAN_IMEI } from './loginHomeSupport';

export type Family = 'tbit' | 'xiaoan';
export type PhoneKind = 'android' | 'ios';

export const VEHICLES = {
  tbit: { address: 'C4:7F:51:0A:93:2E', title: '我的小蓝', binding: { sn: TBIT_SN } },
  xiaoan: { address: '12:90:78:56:34:12', title: '通勤小黑', binding: { imei: XIAOAN_IMEI } },
} as const;

/** Opens home as a member of the vehicle on a phone of that kind, and waits for the link. */
export async function linkedHome(page: Page, context: BrowserContext, request: APIRequestContext, phone: string, family: Family, kind: PhoneKind): Promise<void> {
  await makeMember(request, phone, VEHICLES[family].binding, ALL_RIGHTS);
  await storeLogin(context, await loginByApi(request, phone));
  await page.goto(`/?platform=${kind}`);
  await expectLinked(page, VEHICLES[family].title);
  await recordNotices(page);
}

/** Records the text of every toast from now on (they go by in two seconds). */
async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __notices: string[] };
    w.__notices = [];
    const seen = new WeakSet<Element>();
    const read = () => {
      for (const el of document.querySelectorAll('ion-toast, ion-loading')) {
        const text = (el as unknown as { message?: string }).message;
        if (!seen.has(el) && text) {
          seen.add(el);
          w.__notices.push(String(text));
        }
      }
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true });
  });
}

export const notices = (page: Page) => page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);

export interface ProximitySnapshot {
  connected: boolean;
  locked: boolean;
  proximity: boolean;
  commands: string[];
  /** tbit: WGLEVE 1 to 5; xiaoan: the signal threshold. */
  wgLevel?: number;
  rssiThreshold?: number;
}

export async function vehicleState(page: Page, family: Family): Promise<ProximitySnapshot> {
  return page.evaluate((address) => {
    type C = { deviceId: string; commands: string[]; state: ProximitySnapshot };
    const c = (window as unknown as { __tvrSim: { controllers: C[] } }).__tvrSim.controllers.find((x) => x.deviceId === address);
    if (!c) throw new Error(`no simulated controller ${address}`);
    const s = c.state;
    return { connected: s.connected, locked: s.locked, proximity: s.proximity, commands: [...c.commands], wgLevel: s.wgLevel, rssiThreshold: s.rssiThreshold };
  }, VEHICLES[family].address);
}

/** The distance level the simulated controller holds, 0 (nearest) to 4. */
export async function controllerLevel(page: Page, family: Family): Promise<number> {
  const s = await vehicleState(page, family);
  return family === 'tbit' ? Number(s.wgLevel) - 1 : [40, 48, 56, 73, 90].indexOf(Number(s.rssiThreshold));
}

/** The phone's signal at the vehicle, as if the owner walked away (weak) or came back (undefined: by distance again). */
export async function walk(page: Page, family: Family, dBm: number | undefined): Promise<void> {
  await page.evaluate(([address, value]) => (window as unknown as { __tvrSim: { setRssi(id: string, dBm?: number): void } }).__tvrSim.setRssi(address as string, value as number | undefined), [VEHICLES[family].address, dBm] as const);
}

/** Opens the proximity page from the home entry. */
export async function openProximityPage(page: Page): Promise<void> {
  await tid(page, 'proximity-entry').click();
  await expect(tid(page, 'nofeel-switch')).toBeVisible();
}

/** The $message modal on screen. */
export const overlayModal = (page: Page) => page.locator('[data-overlay-id="modal"]');

