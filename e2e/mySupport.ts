/**
 * Helpers of the account journeys ("我的", settings, profile): a seeded user's
 * login without an SMS code, numbers nobody else uses, the SMS login through
 * the screens, and a real picture file for the avatar.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { DEV_HEADERS, smsCode, tid, type LoginInfo } from './loginHomeSupport';

export const DEMO_PHONE = '13800138000';

/** The login record of an existing account, taken from the stand-in without sending an SMS code. */
export async function devLogin(request: APIRequestContext, phone: string): Promise<LoginInfo> {
  const r = await request.post('/__dev/login', { data: { phone }, headers: DEV_HEADERS });
  expect(r.ok(), await r.text()).toBe(true);
  return (await r.json()) as LoginInfo;
}

let sequence = 0;

/** A phone number no other journey uses: 186, then the time and a counter. */
export function freshPhone(): string {
  sequence += 1;
  const tail = String((Date.now() * 7 + sequence * 104_729 + process.pid) % 100_000_000).padStart(8, '0');
  return `186${tail}`;
}

/** Logs the phone in on the SMS login page that is on screen, as a user would. */
export async function loginOnScreen(page: Page, request: APIRequestContext, phone: string): Promise<void> {
  await expect(page).toHaveURL(/\/pages\/login\/phoneLogin$/);
  await tid(page, 'phone').fill(phone);
  await tid(page, 'agree').click();
  await tid(page, 'get-code').click();
  await expect(page.getByText('短信已发送至您的手机')).toBeVisible();
  await page.getByText('确认', { exact: true }).click();
  await tid(page, 'captcha').fill(await smsCode(request, phone));
  await tid(page, 'login').click();
  await expect(page).toHaveURL(/\/pages\/index\/index\?userId=\d+$/);
}

/** Opens the "我的" tab from the tab bar. */
export async function openMyTab(page: Page): Promise<void> {
  await page.locator('[data-tvr="tabbar"] ion-tab-button', { hasText: '我的' }).click();
  await expect(page).toHaveURL(/\/pages\/my\/my$/);
}

/** What the app keeps under LOGIN_INFO, as stored. */
export const storedLogin = (page: Page) => page.evaluate(() => localStorage.getItem('tvr:LOGIN_INFO'));

function crc32(bytes: Buffer): number {
  let c = -1;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return (c ^ -1) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** Writes a real PNG photo stand-in (an oblong colour gradient, so the square crop has work to do) and gives its path. */
export function picturePath(width = 480, height = 320): string {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      row[1 + x * 3] = Math.round((x / width) * 255);
      row[2 + x * 3] = Math.round((y / height) * 255);
      row[3 + x * 3] = 200;
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
  const file = join(mkdtempSync(join(tmpdir(), 'tvr-avatar-')), 'photo.png');
  writeFileSync(file, png);
  return file;
}
