/**
 * The accessibility check of a screen, for every journey: one call,
 * `await expectAccessibleScreen(page)`, once the screen shows what is to be
 * checked. It runs two checks:
 *
 * - axe-core with the WCAG 2.1 A and AA rules: no serious or critical violation;
 * - a Tab walk: every control on screen (what looks pressable, and every
 *   native, ARIA or Ionic control) is reached by Tab, and every stop of the
 *   walk has a name.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_21_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export interface A11yOptions {
  /** CSS selectors axe leaves out (say, a developer's tool that is not part of the app). */
  exclude?: string[];
  /** The most Tab presses of the walk. */
  maxStops?: number;
}

/** axe-core, WCAG 2.1 A/AA: the serious and critical violations, one line each. */
export async function seriousViolations(page: Page, options: A11yOptions = {}): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withTags(WCAG_21_AA);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((node) => `${v.id} (${v.impact}): ${node.target.join(' ')}: ${node.failureSummary?.split('\n')[1]?.trim() ?? v.help}`));
}

interface WalkResult {
  /** Controls on screen that Tab never reached, by a short description. */
  unreached: string[];
  /** The stops of the walk, in order, each tagged so that a locator can find it. */
  stops: string[];
}

/** Presses Tab until the focus comes round again and compares the stops with the controls on screen. */
export async function tabWalk(page: Page, options: A11yOptions = {}): Promise<WalkResult> {
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    // The marks of an earlier walk, in shadow roots too (a kept-alive tab page still holds its own).
    const clear = (root: Document | ShadowRoot) => {
      root.querySelectorAll('[data-a11y-stop]').forEach((el) => el.removeAttribute('data-a11y-stop'));
      root.querySelectorAll('*').forEach((el) => el.shadowRoot && clear(el.shadowRoot));
    };
    clear(document);
  });
  const stops: string[] = [];
  for (let i = 0; i < (options.maxStops ?? 80); i += 1) {
    await page.keyboard.press('Tab');
    const stop = await page.evaluate((count) => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (!(el instanceof HTMLElement) || el === document.body) return null;
      if (!el.dataset.a11yStop) el.dataset.a11yStop = String(count);
      return el.dataset.a11yStop;
    }, stops.length);
    if (stop === null) continue;
    if (stops.includes(stop)) break;
    stops.push(stop);
  }

  const unreached = await page.evaluate((exclude) => {
    const CONTROLS =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="tab"], ' +
      '[role="slider"], [role="switch"], [role="textbox"], ion-button, ion-back-button, ion-tab-button, ion-checkbox, ion-toggle, ion-item[button]';
    const excluded = (el: Element) => exclude.some((selector) => el.closest(selector));
    const shown = (el: Element) =>
      el instanceof HTMLElement && el.checkVisibility({ visibilityProperty: true }) && !el.closest('[aria-hidden="true"], [inert]');
    const disabled = (el: Element) => el.matches(':disabled, [aria-disabled="true"], .button-disabled, [disabled]');
    /** The parent, crossing out of a shadow root to its host. */
    const up = (el: Element): Element | null => el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    /** The parent in the drawn tree: a slotted element's is its slot. */
    const drawnParent = (el: Element): Element | null => el.assignedSlot ?? el.parentElement;
    const looksPressable = (el: Element) => {
      const parent = drawnParent(el);
      return getComputedStyle(el).cursor === 'pointer' && !(parent && getComputedStyle(parent).cursor === 'pointer');
    };
    const controls = new Set<Element>([...document.querySelectorAll(CONTROLS)]);
    for (const el of document.querySelectorAll('body *')) if (looksPressable(el)) controls.add(el);
    const stops = [...document.querySelectorAll('[data-a11y-stop]')];
    // Also the stops inside Ionic's shadow roots.
    for (const host of document.querySelectorAll('*')) if (host.shadowRoot) stops.push(...host.shadowRoot.querySelectorAll('[data-a11y-stop]'));
    const reached = (control: Element) =>
      stops.some((stop) => {
        for (let at: Element | null = stop; at; at = up(at)) if (at === control) return true;
        return control.contains(stop) || (control.shadowRoot?.contains(stop) ?? false);
      });
    const describe = (el: Element) => `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}.${[...el.classList].slice(0, 2).join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    return [...controls].filter((el) => shown(el) && !disabled(el) && !excluded(el) && !reached(el)).map(describe);
  }, options.exclude ?? []);

  return { unreached, stops };
}

/** Waits until no page transition (or other finite animation) is running, so colours are read as they stay. */
export async function untilStill(page: Page): Promise<void> {
  // Idle for 300 ms in a row: a transition may start a moment after the page's address has changed.
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __tvrIdleSince?: number };
      // Ionic animates inside the shadow roots of its elements too (the modal's wrapper and backdrop).
      const roots: Array<Document | ShadowRoot> = [document];
      for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
      const running = roots.some((root) => root.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity));
      const fading = [...document.querySelectorAll('ion-modal.show-modal')].some((m) => {
        const wrapper = m.shadowRoot?.querySelector('.modal-wrapper');
        return wrapper && getComputedStyle(wrapper).opacity !== '1';
      });
      if (running || fading) {
        w.__tvrIdleSince = undefined;
        return false;
      }
      w.__tvrIdleSince ??= performance.now();
      return performance.now() - w.__tvrIdleSince >= 300;
    },
    undefined,
    { polling: 50 },
  );
  await page.evaluate(() => {
    (window as unknown as { __tvrIdleSince?: number }).__tvrIdleSince = undefined;
  });
}

/** The whole check of the screen on show: axe, then the Tab walk with a name at every stop. */
export async function expectAccessibleScreen(page: Page, options: A11yOptions = {}): Promise<void> {
  // Colours read in the middle of a fade are neither the old nor the new ones.
  await untilStill(page);
  expect(await seriousViolations(page, options), 'serious or critical accessibility violations (axe-core, WCAG 2.1 AA)').toEqual([]);
  const { unreached, stops } = await tabWalk(page, options);
  expect(unreached, 'controls on screen that Tab does not reach').toEqual([]);
  expect(stops.length, 'the Tab walk found no stop at all').toBeGreaterThan(0);
  for (const stop of stops) {
    await expect(page.locator(`[data-a11y-stop="${stop}"]`), `Tab stop ${stop} has no accessible name`).toHaveAccessibleName(/\S/);
  }
}
