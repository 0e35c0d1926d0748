/*
 * Saves a phone-sized screenshot of each page named on the command line, served from local port
 * 8910. The pages are visited in turn in one tab, so cookies and storage carry over.
 */
import { chromium } from 'playwright-core';
const base = 'http://127.0.0.1:8910';
const pages = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', geolocation: { latitude: 31.2286, longitude: 121.4425 }, permissions: ['geolocation'] });
const page = await context.newPage();
page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('console', m.type(), m.text().slice(0, 200)); });
for (const p of pages) {
  // "/map|map|4000" opens /map, waits 4000 ms and writes map.png; without a third part the wait is
  // 2500 ms.
  const [path, name, wait] = p.split('|');
  await page.goto(base + path);
  await page.waitForTimeout(Number(wait || 2500));
  await page.screenshot({ path: `/tmp/i20shots/${name}.png` });
  console.log('shot', name);
}
await browser.close();
