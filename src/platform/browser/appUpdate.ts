/**
 * The update offer as a small dialog of the web view: title, version, release
 * notes and the buttons "立即更新" / "稍后再说" (no decline for a forced update).
 * Accepting opens the download address. The phone build reuses the dialog with
 * its own opener.
 */
import type { AppUpdate, UpdateRecord } from '../ports/appUpdate';

/**
 * Doubles as the marker by which a new offer finds the one still on screen.
 */
const DIALOG_ID = 'tvr-app-update';

export type UpdateOpener = (downloadUrl: string) => void;

/**
 * Builds the dialog detached, attaches it in one step and returns its outermost element, which
 * each button's click handler removes again. The result of the offer is reported only through
 * `open`; declining calls nothing.
 */
export function showUpdateDialog(
  record: UpdateRecord,
  settings: { appUpdateColor: string; appUpdateIcon: string },
  open: UpdateOpener,
  doc: Document = document,
): HTMLElement {
  // Removing the earlier dialog first keeps the id unique in the document. The replaced offer ends
  // silently, without its opener being called.
  doc.getElementById(DIALOG_ID)?.remove();
  // The colour is accepted with or without a leading hash: "5a8ef2" and "#5a8ef2" both give
  // "#5a8ef2", and an empty setting falls back to that same blue.
  const accent = `#${settings.appUpdateColor.replace(/^#/, '') || '5a8ef2'}`;

  const backdrop = doc.createElement('div');
  backdrop.id = DIALOG_ID;
  backdrop.setAttribute('role', 'dialog');
  backdrop.style.cssText = 'position:fixed;inset:0;z-index:100000;background:rgba(0,0,0,0.4);display:flex;align-items:center;justify-content:center;';

  const card = doc.createElement('div');
  card.style.cssText = 'width:280px;background:#fff;border-radius:12px;overflow:hidden;font-family:sans-serif;';

  const head = doc.createElement('div');
  head.style.cssText = `background:${accent};color:#fff;padding:16px;font-size:17px;font-weight:bold;`;
  if (settings.appUpdateIcon) {
    const icon = doc.createElement('img');
    icon.src = settings.appUpdateIcon;
    icon.style.cssText = 'width:32px;height:32px;vertical-align:middle;margin-right:8px;';
    head.appendChild(icon);
  }
  // Added as a text node, so markup characters in the version name are shown literally and not
  // parsed.
  head.appendChild(doc.createTextNode(`发现新版本 ${record.versionName}`));

  const notes = doc.createElement('div');
  notes.className = 'tvr-update-notes';
  // `pre-wrap` keeps the line breaks of the release notes, and the height limit makes long notes
  // scroll inside the card instead of pushing the buttons away.
  notes.style.cssText = 'padding:16px;font-size:14px;color:#333;white-space:pre-wrap;max-height:240px;overflow:auto;';
  notes.textContent = record.versionInfo;

  const row = doc.createElement('div');
  row.style.cssText = 'display:flex;gap:8px;padding:0 16px 16px;';
  const button = (text: string, primary: boolean) => {
    const b = doc.createElement('button');
    b.type = 'button';
    b.textContent = text;
    b.style.cssText = `flex:1;height:36px;border-radius:18px;font-size:14px;border:1px solid ${accent};` +
      (primary ? `background:${accent};color:#fff;` : `background:#fff;color:${accent};`);
    return b;
  };
  // Only the exact value "forcibly" takes the decline button away; any other type can be declined.
  if (record.updateType !== 'forcibly') {
    const later = button('稍后再说', false);
    later.addEventListener('click', () => backdrop.remove());
    row.appendChild(later);
  }
  const now = button('立即更新', true);
  now.addEventListener('click', () => {
    // The dialog goes before the opener runs, so an opener that throws does not leave it on
    // screen.
    backdrop.remove();
    open(record.downloadUrl);
  });
  row.appendChild(now);

  card.append(head, notes, row);
  backdrop.appendChild(card);
  doc.body.appendChild(backdrop);
  return backdrop;
}

export function createBrowserAppUpdate(open: UpdateOpener = (url) => void window.open(url, '_blank')): AppUpdate {
  return {
    offer(record, settings) {
      showUpdateDialog(record, settings, open);
    },
  };
}
