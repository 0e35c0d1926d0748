/*
 * Opens the kit's date page in a phone-sized Chromium window, opens the date sheet, and prints the
 * modal's boxes, opening markup and opacity before saving a screenshot. Page errors are logged on
 * the way.
 */
import { chromium } from '@playwright/test';
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] });
const page = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
page.on('console', (m) => m.type() === 'error' && console.log('console', m.text().slice(0, 300)));
page.on('pageerror', (e) => console.log('pageerror', e.message));
await page.goto('http://127.0.0.1:8904/__kit?part=date');
await page.waitForSelector('[data-part="sheet"]');
await page.click('[data-test="open-date"]');
await page.waitForTimeout(1000);
console.log(await page.evaluate(() => {
  const m = document.querySelector('ion-modal');
  // The wrapper sits in the modal's shadow root, which a plain query from the modal does not
  // enter.
  const w = m.shadowRoot.querySelector('.modal-wrapper');
  const b = m.querySelector('.tvr-sheet__body');
  return [w && JSON.stringify(w.getBoundingClientRect()), b && JSON.stringify(b.getBoundingClientRect()), m.innerHTML.slice(0, 300), w && getComputedStyle(w).opacity];
}));
await page.screenshot({ path: 'screenshots/dbg.png' });
await browser.close();
