/** On the phone the web view draws every page, the map pages included, so the DOM layer is the overlay. */
import type { OverlayViews } from '../ports/ui';
import { createBrowserOverlay } from '../browser/overlay';

export function createCapacitorOverlay(): OverlayViews {
  return createBrowserOverlay(window);
}
