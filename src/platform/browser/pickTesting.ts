/** For tests of the browser ports that open a file chooser: the "user" in front of it. */
import { vi } from 'vitest';

export interface ChooserSeen {
  accept: string;
  capture: string | null;
  inPage: boolean;
}

/** Each file chooser opened gets this file picked, or is closed without one (null); what the choosers asked for is listed. */
export function userPicks(file: File | null): ChooserSeen[] {
  const seen: ChooserSeen[] = [];
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    seen.push({ accept: this.accept, capture: this.getAttribute('capture'), inPage: this.isConnected });
    if (file) {
      Object.defineProperty(this, 'files', { value: [file] });
      this.dispatchEvent(new Event('change'));
    } else this.dispatchEvent(new Event('cancel'));
  });
  return seen;
}
