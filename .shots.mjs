import { chromium } from '@playwright/test';
const base = 'http://127.0.0.1:8904';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', hasTouch: true });
const page = await context.newPage();
page.on('pageerror', (e) => console.log('pageerror', e.message));
const shot = async (name) => page.screenshot({ path: `screenshots/${name}.png` });
const parts = process.argv.slice(2);
for (const part of parts) {
  await page.goto(`${base}/__kit?part=${part}`);
  await page.waitForSelector(`[data-part="${part}"]`);
  await page.waitForTimeout(1500);
  if (part === 'date') { await page.click('[data-test="open-date"]'); await page.waitForTimeout(1500); }
  if (part === 'region') { await page.click('[data-tvr="region-title-0"]'); await page.waitForTimeout(500); }
  if (part === 'sheet') { await page.click('[data-test="open-sheet"]'); await page.waitForTimeout(800); }
  if (part === 'accordion') { await page.click('.tvr-accordion ion-accordion:nth-child(2) ion-item'); await page.waitForTimeout(600); }
  if (part === 'map') { await page.waitForTimeout(3000); }
  await shot(part);
  console.log('shot', part);
}
await browser.close();
