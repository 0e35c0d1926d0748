/*
 * Opens the battery plan page as the vehicle's owner and logs its tab walk, then lists each marked
 * stop with the aria-hidden elements above it.
 */
import { expect, test } from '@playwright/test';
import { tabWalk } from './a11y';
import { storeLogin, tid } from './loginHomeSupport';
import { expectHomeLinked, loadingView, settingsOwner } from './vehicleSupport';
test('debug', async ({ page, context, request }) => {
  await storeLogin(context, await settingsOwner(request));
  await page.goto('/');
  await expectHomeLinked(page);
  await tid(page, 'bike-picture').click();
  await expect(tid(page, 'detail-title')).toBeVisible();
  await tid(page, 'open-battery-plan').click();
  await expect(tid(page, 'plan-row')).toHaveCount(9);
  await expect(loadingView(page)).toHaveCount(0);
  const walk = await tabWalk(page);
  console.log(JSON.stringify(walk));
  console.log(await page.evaluate(() => {
    const out: string[] = [];
    const all: Element[] = [...document.querySelectorAll('[data-a11y-stop]')];
    // querySelectorAll does not enter shadow roots, so the roots hosted in the document are
    // searched separately.
    for (const h of document.querySelectorAll('*')) if (h.shadowRoot) all.push(...h.shadowRoot.querySelectorAll('[data-a11y-stop]'));
    for (const el of all) {
      let at: Element | null = el; const chain: string[] = [];
      // At the top of a shadow root parentElement is null, so the climb continues at the host; at
      // the document there is no host and it ends.
      while (at) { if (at.getAttribute('aria-hidden') === 'true') chain.push('HIDDEN:' + at.tagName + '.' + at.className); at = at.parentElement ?? ((at.getRootNode() as ShadowRoot).host || null); }
      out.push(el.getAttribute('data-a11y-stop') + ' ' + el.tagName + ' ' + chain.join(','));
    }
    return out.join('\n');
  }));
});
