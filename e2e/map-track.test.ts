/**
 * The track page in the browser build against the stand-in: the seeded ride
 * of the demo vehicle drawn for its span, played back to its end at "快", a
 * shorter span queried during playback, and the address of a tapped marker.
 *
 * The seeded ride ended a few minutes before the server started; the page's
 * clock is set just after it, so that the default span (the last hour) holds it.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectAccessibleScreen } from './a11y';
import { ALL_RIGHTS, callApi, loginByApi, makeMember, storeLogin, TBIT_SN, tid } from './loginHomeSupport';

interface Point {
  lat: number;
  lng: number;
  timestamp: number;
}

const MINUTE = 60_000;
const pad = (n: number) => String(n).padStart(2, '0');
const dateOf = (t: number) => {
  const d = new Date(t);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
};
const timeOf = (t: number) => {
  const d = new Date(t);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
};

/** Turns a wheel of the span sheet with the keyboard until it shows the number wanted. */
async function turnWheel(column: Locator, target: number): Promise<void> {
  const shown = async () => parseInt((await column.getAttribute('aria-valuetext')) ?? '', 10);
  await column.focus();
  let [forward, back] = ['ArrowDown', 'ArrowUp'];
  for (let i = 0; i < 120; i += 1) {
    const now = await shown();
    if (now === target) return;
    await column.press(now < target ? forward : back);
    await expect.poll(shown).not.toBe(now);
    const after = await shown();
    // Which key goes which way depends on the platform Ionic sees.
    if ((now < target && after < now) || (now > target && after > now)) [forward, back] = [back, forward];
  }
  throw new Error(`the wheel did not reach ${target}`);
}

/** Sets the span's end to a moment, on the sheet's wheels. */
async function setEnd(page: Page, at: number): Promise<void> {
  const d = new Date(at);
  if ((await tid(page, 'edit-endDate').innerText()).trim() !== dateOf(at)) {
    await tid(page, 'edit-endDate').click();
    const wheels = tid(page, 'wheels-endDate');
    await turnWheel(wheels.getByRole('slider', { name: '年' }), d.getFullYear());
    await turnWheel(wheels.getByRole('slider', { name: '月' }), d.getMonth() + 1);
    await turnWheel(wheels.getByRole('slider', { name: '日' }), d.getDate());
  }
  await tid(page, 'edit-endTime').click();
  const wheels = tid(page, 'wheels-endTime');
  await turnWheel(wheels.getByRole('slider', { name: '时' }), d.getHours());
  await turnWheel(wheels.getByRole('slider', { name: '分' }), d.getMinutes());
  await expect(tid(page, 'edit-endTime')).toHaveText(`${timeOf(at)}:00`);
}

/** Every progress text the page shows from now on. */
async function recordProgress(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __progress: string[] };
    w.__progress = [];
    const el = document.querySelector('[data-test="progress"]');
    if (!el) throw new Error('no progress');
    const read = () => {
      const text = `${el.textContent?.trim()}@${el.getAttribute('data-index')}`;
      if (w.__progress.at(-1) !== text) w.__progress.push(text);
    };
    new MutationObserver(read).observe(el, { subtree: true, childList: true, characterData: true, attributes: true });
    read();
  });
}
const progressSeen = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress);

/**
 * A fresh member of the demo vehicle, logged in, with the page's clock a minute
 * after the seeded ride: the first segment of the last hours.
 */
async function seededRide(page: Page, context: BrowserContext, request: APIRequestContext, phone: string) {
  await page.route(/appmaptile/, (route) => route.abort());
  await makeMember(request, phone, { sn: TBIT_SN }, ALL_RIGHTS);
  const info = await loginByApi(request, phone);
  const using = (await callApi(request, info, 'GET', `/api/v1/user/info?id=${info.id}`)).data;
  const recent = await callApi(request, info, 'GET', `/api/v1/device/trajectory?id=${using.deviceId}&start=${Date.now() - 3 * 3600_000}&end=${Date.now()}`);
  const ride = recent.data[0] as Point[];
  expect(ride.length).toBeGreaterThan(20);
  await context.clock.install({ time: ride.at(-1)!.timestamp + MINUTE });
  await storeLogin(context, info);
  return { using, ride, rideEnd: ride.at(-1)!.timestamp };
}

test.describe('the track page', () => {
  test('the seeded ride is drawn for its span, plays to its end, and a shorter span during playback starts over', async ({ page, context, request }) => {
    test.setTimeout(120_000);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    const { using, ride, rideEnd } = await seededRide(page, context, request, '13700171711');
    const query = new URLSearchParams({ name: using.name, lng: String(using.gps.lng), lat: String(using.gps.lat), deviceId: String(using.deviceId), sn: using.sn });
    await page.goto(`/pages/mapQuery/mapPolyline/mapPolyline?${query}`);

    await expect(tid(page, 'track-map')).toHaveAttribute('data-points', String(ride.length));
    const map = tid(page, 'track-map');
    await expect(map.locator('img.leaflet-marker-icon[alt="起点"]')).toBeVisible();
    await expect(map.locator('img.leaflet-marker-icon[alt="终点"]')).toBeVisible();
    await expect(map.locator('.leaflet-overlay-pane svg path')).toHaveCount(1);
    const end = rideEnd + MINUTE;
    await expect(tid(page, 'span-start')).toHaveText(`${dateOf(end - 3600_000)}:${timeOf(end - 3600_000)}`);
    await expect(tid(page, 'span-end')).toHaveText(`${dateOf(end)}:${timeOf(end)}`);
    await expect(tid(page, 'progress')).toHaveText('0%');
    await expectAccessibleScreen(page);

    // Speed "快", play to the end: the progress climbs and returns to 0 with the play control.
    await tid(page, 'speed').click();
    await page.locator('[data-tvr="sheet"]').getByRole('button', { name: '快' }).click();
    await expect(tid(page, 'speed')).toHaveText('快');
    await recordProgress(page);
    await tid(page, 'track-play').click();
    await expect(tid(page, 'track-stop')).toBeVisible();
    await expect(tid(page, 'track-play')).toBeVisible({ timeout: ride.length * 400 + 5000 });
    const seen = await progressSeen(page);
    expect(seen.at(-1)).toBe('0%@0');
    expect(seen).toContain(`${Math.floor((100 / ride.length) * (ride.length - 1))}%@${ride.length - 1}`);
    expect(seen.length).toBeGreaterThanOrEqual(ride.length);

    // Play again, and during playback ask for a shorter span: the end ten minutes before the ride's end.
    await tid(page, 'track-play').click();
    await expect.poll(async () => Number(await tid(page, 'progress').getAttribute('data-index')), { timeout: 10_000 }).toBeGreaterThan(ride.length / 2);
    await tid(page, 'choose-span').click();
    const shorterEnd = Math.floor((rideEnd - 10 * MINUTE) / MINUTE) * MINUTE;
    await setEnd(page, shorterEnd);
    await tid(page, 'span-confirm').click();
    const shorter = ride.filter((p) => p.timestamp <= shorterEnd).length;
    expect(shorter).toBeLessThan(ride.length - 5);
    await expect(tid(page, 'track-map')).toHaveAttribute('data-points', String(shorter));
    // The playback stopped with the new track and starts again from its first point.
    await expect(tid(page, 'track-play')).toBeVisible();
    await expect(tid(page, 'progress')).toHaveText('0%');
    await expect(tid(page, 'progress')).toHaveAttribute('data-index', '0');
    await recordProgress(page);
    await tid(page, 'track-play').click();
    await expect(tid(page, 'track-play')).toBeVisible({ timeout: shorter * 400 + 5000 });
    const replay = await progressSeen(page);
    const indexes = replay.map((s) => Number(s.split('@')[1]));
    expect(Math.max(...indexes)).toBeLessThan(shorter);
    expect(replay.at(-1)).toBe('0%@0');
    expect(errors).toEqual([]);
  });

  test('a tapped marker shows its address ("查询中..." goes); play without a track opens the span sheet', async ({ page, context, request }) => {
    const { using, ride } = await seededRide(page, context, request, '13700171712');
    await page.goto(`/pages/mapQuery/mapPolyline/mapPolyline?name=null&lng=${using.gps.lng}&lat=${using.gps.lat}&deviceId=${using.deviceId}&sn=${using.sn}`);
    // "null" as the name: the title is the machine number.
    await expect(page.locator('[data-page="pages/mapQuery/mapPolyline/mapPolyline"] [data-tvr="navbar-title"]')).toHaveText(TBIT_SN);
    await expect(tid(page, 'track-map')).toHaveAttribute('data-points', String(ride.length));

    await tid(page, 'track-map').locator('img.leaflet-marker-icon[alt="终点"]').click();
    const modal = page.locator('[data-overlay-id="modal"]');
    await expect(modal).toContainText('终点位置');
    await expect(modal).toContainText('上海市');
    await expect(page.getByText('查询中...')).toHaveCount(0);
    await page.locator('[data-overlay-id="confirm"]').click();
    await expect(page.locator('[data-overlay-id]')).toHaveCount(0);

    // A span with nothing in it: "此段时间无轨迹", and the ride stays.
    await tid(page, 'choose-span').click();
    await setEnd(page, ride[0].timestamp - 20 * MINUTE);
    await tid(page, 'span-confirm').click();
    await expect(page.getByText('此段时间无轨迹')).toBeVisible();
    await expect(tid(page, 'track-map')).toHaveAttribute('data-points', String(ride.length));
    await expect(tid(page, 'span-sheet')).toBeHidden();

    // A vehicle without a machine number is never asked for: play opens the span sheet instead.
    await page.goto(`/pages/mapQuery/mapPolyline/mapPolyline?name=&lng=${using.gps.lng}&lat=${using.gps.lat}&deviceId=${using.deviceId}&sn=`);
    await expect(page.locator('[data-page="pages/mapQuery/mapPolyline/mapPolyline"] [data-tvr="navbar-title"]')).toHaveText('--');
    await tid(page, 'track-play').click();
    await expect(tid(page, 'span-sheet')).toBeVisible();
    await expect(tid(page, 'track-map')).toHaveAttribute('data-points', '0');
  });
});
