/**
 * Helpers of the login and home journeys: the stand-in's development routes,
 * a login made over HTTP (so a journey can start logged in from a fresh
 * profile), and a look into the page's simulated vehicles.
 */
import { expect, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';
import { DEV_HEADERS } from '../server/http/devHeader';

export const API = '/tvrl/prod/app';
export const TBIT_SN = '930512847';
export const XIAOAN_IMEI = '866123456789012';
export const ALL_RIGHTS = ['SWITCH_LOCK', 'BATTERY_OPEN', 'Bluetooth_AUTO_LOCK', 'LOCAL_LOOK', 'CYCLING_RECORDS'];

/** The stand-in's development routes answer only callers that say they are the developer's tools. */
export { DEV_HEADERS };

export interface LoginInfo {
  id: number;
  phone: string;
  token: Record<string, string>;
  [field: string]: unknown;
}

/** The last SMS code the stand-in sent to the phone. */
export async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await request.get(`/__dev/sms?phone=${encodeURIComponent(phone)}`, { headers: DEV_HEADERS });
      code = r.ok() ? String((await r.json()).code ?? '') : '';
      return code;
    })
    .toMatch(/^\d{6}$/);
  return code;
}

/** Logs the phone in over HTTP, as the app would; the account is created for a new number. */
export async function loginByApi(request: APIRequestContext, phone: string): Promise<LoginInfo> {
  const sent = await request.get(`${API}/api/v1/sms/login/code?phone=${phone}`, { headers: { platform: 'user' } });
  expect((await sent.json()).suc).toBe(true);
  const smsCodeValue = await smsCode(request, phone);
  const r = await request.post(`${API}/api/v1/login/smsCode`, { headers: { platform: 'user' }, data: { phone, smsCode: smsCodeValue } });
  const body = await r.json();
  expect(body.suc).toBe(true);
  return body.data as LoginInfo;
}

/** Calls an endpoint with the login's token headers. */
export async function callApi(request: APIRequestContext, info: LoginInfo, method: 'GET' | 'PUT' | 'POST', path: string, data?: unknown) {
  const r = await request.fetch(`${API}${path}`, { method, headers: { platform: 'user', ...info.token }, data });
  return r.json();
}

export async function devPost(request: APIRequestContext, path: string, data: Record<string, unknown>) {
  const r = await request.post(`/__dev/${path}`, { data, headers: DEV_HEADERS });
  expect(r.ok(), `${path}: ${await r.text()}`).toBe(true);
  return r.json();
}

/** Makes the phone a member of a vehicle with exactly these rights. */
export const makeMember = (request: APIRequestContext, phone: string, vehicle: { sn?: string; imei?: string }, permissionList: string[]) =>
  devPost(request, 'member', { phone, ...vehicle, permissionList });

export interface DevState {
  netCommands: Array<{ imei: string; controlType: string; idx: number; phone: string | null }>;
  reports: Array<{ deviceId: number; reportType: string; phone: string | null }>;
}

export async function devState(request: APIRequestContext): Promise<DevState> {
  return (await request.get('/__dev/state', { headers: DEV_HEADERS })).json();
}

/** A fresh profile that starts with this login stored, as the app stores it. */
export async function storeLogin(context: BrowserContext, info: LoginInfo): Promise<void> {
  await context.addInitScript((value) => {
    if (!localStorage.getItem('tvr:LOGIN_INFO')) localStorage.setItem('tvr:LOGIN_INFO', value);
  }, JSON.stringify(info));
}

export interface SimSnapshot {
  deviceId: string;
  name: string;
  commands: string[];
  state: { connected: boolean; acc: boolean; locked: boolean; voltage: number; seatOpened: number; findCount: number };
}

/** The page's simulated controller of that address (or of that name). */
export async function simController(page: Page, idOrName: string): Promise<SimSnapshot> {
  return page.evaluate((key) => {
    const sim = (window as unknown as { __tvrSim?: { controllers: Array<{ deviceId: string; name: string; commands: string[]; state: SimSnapshot['state'] }> } }).__tvrSim;
    const c = sim?.controllers.find((x) => x.deviceId === key || x.name === key);
    if (!c) throw new Error(`no simulated controller ${key}`);
    return { deviceId: c.deviceId, name: c.name, commands: [...c.commands], state: { ...c.state } };
  }, idOrName);
}

/** Records every value the BLE picture takes, from now on. */
export async function recordBleStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __bleStates: string[] };
    w.__bleStates = [];
    const read = () => {
      const s = document.querySelector('[data-test="ble-state"]')?.getAttribute('data-state');
      if (s && w.__bleStates[w.__bleStates.length - 1] !== s) w.__bleStates.push(s);
    };
    new MutationObserver(read).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-state'] });
    read();
  });
}

export const bleStates = (page: Page) => page.evaluate(() => (window as unknown as { __bleStates: string[] }).__bleStates);

/** The bottom dialogue on screen. */
export const dialogue = (page: Page) => page.locator('[data-tvr="bottom-dialogue"]');

/** Presses the dialogue's confirm button and waits until it has closed. */
export async function confirmDialogue(page: Page): Promise<void> {
  await dialogue(page).locator('[data-tvr="dialogue-confirm"]').click();
  await expect(dialogue(page)).toHaveCount(0);
}

/** Confirms the waiting message dialogs, one after another, until none is left. */
export async function readAllMessages(page: Page): Promise<string[]> {
  const titles: string[] = [];
  for (let i = 0; i < 10; i += 1) {
    const shown = await dialogue(page)
      .waitFor({ state: 'visible', timeout: 2500 })
      .then(() => true)
      .catch(() => false);
    if (!shown) break;
    titles.push((await dialogue(page).locator('.bottom-dialogue__title').innerText()).trim());
    await confirmDialogue(page);
  }
  return titles;
}

/** Slides the power ball past its threshold, as a finger would. */
export async function slideToStart(page: Page): Promise<void> {
  const handle = page.locator('[data-test="power-handle"]');
  const box = await handle.boundingBox();
  if (!box) throw new Error('no power handle');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (let dx = 10; dx <= 80; dx += 10) await page.mouse.move(box.x + box.width / 2 + dx, y);
  await page.mouse.up();
}

/** Calls a test hook of the browser build (`window.__tvrSim`). */
export const sim = <T>(page: Page, fn: string, ...args: unknown[]) =>
  page.evaluate(
    ([name, values]) => (window as unknown as { __tvrSim: Record<string, (...a: unknown[]) => unknown> }).__tvrSim[name as string](...(values as unknown[])),
    [fn, args] as const,
  ) as Promise<T>;

/** An element of the screens by its data-test name. */
export const tid = (page: Page, name: string) => page.locator(`[data-test="${name}"]`);

/** Waits until the home screen shows the vehicle linked. */
export async function expectLinked(page: Page, title: string): Promise<void> {
  await expect(tid(page, 'home-title')).toContainText(title, { timeout: 15_000 });
  await expect(tid(page, 'ble-state')).toHaveAttribute('data-state', 'connected', { timeout: 20_000 });
}

/** What the app opened through the browser build's ports (other apps, calls, documents, remote pages, payments). */
export interface Opened {
  kind: string;
  address: string;
}
