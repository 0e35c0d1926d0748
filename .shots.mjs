/*
 * Logs in over HTTP, seeds a phone-sized browser with that login, then runs the steps given on the
 * command line and saves a screenshot after each. The first argument prefixes the picture names,
 * the second is the phone number, and the rest are steps run in order on one page, so a step
 * starts from the state the previous one left.
 */
import { chromium } from 'playwright-core';
const BASE = 'http://127.0.0.1:8919';
const API = BASE + '/tvrl/prod/app';
const DEV = { 'X-Tavri-Dev': '1' };
async function login(phone) {
  for (let i = 0; i < 3; i++) {
    const sent = await (await fetch(`${API}/api/v1/sms/login/code?phone=${phone}`, { headers: { platform: 'user' } })).json();
    if (sent.suc) break;
    await new Promise((r) => setTimeout(r, 20000));
  }
  await fetch(`${API}/api/v1/sms/login/code?phone=${phone}`, { headers: { platform: 'user' } });
  const code = (await (await fetch(`${BASE}/__dev/sms?phone=${phone}`, { headers: DEV })).json()).code;
  const r = await (await fetch(`${API}/api/v1/login/smsCode`, { method: 'POST', headers: { platform: 'user', 'content-type': 'application/json' }, body: JSON.stringify({ phone, smsCode: code }) })).json();
  return r.data;
}
const which = process.argv[2];
const phone = process.argv[3] ?? '13800138000';
const paths = process.argv.slice(4);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
const info = await login(phone);
// Init scripts run on every document load, so the check keeps a login the app has since rewritten
// from being overwritten.
await ctx.addInitScript((v) => { if (!localStorage.getItem('tvr:LOGIN_INFO')) localStorage.setItem('tvr:LOGIN_INFO', v); }, JSON.stringify(info));
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto(BASE + '/');
await page.waitForTimeout(2500);
let i = 0;
// A step is a prefixed command, the word dismiss, or otherwise a path to open. A fill step splits
// at its last equals sign, so 'fill:[name="a"]=5' puts 5 into the input inside [name="a"]; the
// value itself cannot hold an equals sign.
for (const p of paths) {
  const url = p.replace('{id}', info.id);
  if (url.startsWith('eval:')) { console.log(await page.evaluate(url.slice(5))); await page.waitForTimeout(1500); }
  else if (url.startsWith('click:')) { await page.locator(url.slice(6)).first().click(); await page.waitForTimeout(1500); }
  else if (url === 'dismiss') { for (let k = 0; k < 6; k++) { const d = page.locator('[data-tvr="dialogue-confirm"]'); if (await d.count() === 0) { await page.waitForTimeout(1500); if (await d.count() === 0) break; } await d.first().click().catch(() => {}); await page.waitForTimeout(800); } }
  else if (url.startsWith('fill:')) { const body = url.slice(5); const at = body.lastIndexOf('='); const sel = body.slice(0, at), val = body.slice(at + 1); await page.locator(sel).first().locator('input').fill(val); await page.waitForTimeout(500); }
  else if (url.startsWith('wait:')) { await page.waitForTimeout(Number(url.slice(5))); }
  else { await page.evaluate((u) => window.history.pushState({}, '', u), url); await page.goto(BASE + url); await page.waitForTimeout(2500); }
  await page.screenshot({ path: `/tmp/i19shots/${which}-${i++}.png` });
}
await browser.close();
