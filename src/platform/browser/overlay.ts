/**
 * Overlay views as DOM: one fixed layer above everything the web view shows
 * (Ionic's own overlays included), holding one absolutely placed element per
 * open view id. Drawings are placed in pixels relative to their view's frame.
 * The phone build uses the same layer, since the web view draws every page.
 */
import type { OverlayDrawing, OverlayViewSpec, OverlayViews } from '../ports/ui';

const LAYER_ID = 'tvr-overlay-layer';
const TOP_Z = '2147483647';

function px(n: number): string {
  return `${n}px`;
}

function place(el: HTMLElement, frame: { top: number; left: number; width: number; height: number }): void {
  el.style.position = 'absolute';
  el.style.top = px(frame.top);
  el.style.left = px(frame.left);
  el.style.width = px(frame.width);
  el.style.height = px(frame.height);
  el.style.boxSizing = 'border-box';
}

function drawingElement(doc: Document, drawing: OverlayDrawing): HTMLElement {
  const el = doc.createElement(drawing.kind === 'image' ? 'img' : 'div');
  place(el, drawing);
  el.dataset.drawing = drawing.kind;
  if (drawing.kind === 'rect') {
    el.style.background = drawing.color;
    if (drawing.radius) el.style.borderRadius = px(drawing.radius);
    if (drawing.borderWidth) el.style.border = `${px(drawing.borderWidth)} solid ${drawing.borderColor ?? '#000'}`;
  } else if (drawing.kind === 'text') {
    el.textContent = drawing.text;
    el.style.fontSize = px(drawing.size);
    el.style.color = drawing.color;
    el.style.fontWeight = drawing.bold ? 'bold' : 'normal';
    el.style.lineHeight = '1.4';
    el.style.display = 'flex';
    el.style.flexDirection = 'column';
    const vertical = drawing.verticalAlign ?? 'middle';
    el.style.justifyContent = vertical === 'top' ? 'flex-start' : vertical === 'bottom' ? 'flex-end' : 'center';
    el.style.textAlign = drawing.align ?? 'left';
    el.style.overflow = 'hidden';
    el.style.fontFamily = 'system-ui, -apple-system, "PingFang SC", "Microsoft YaHei", sans-serif';
    if (drawing.ellipsis) {
      el.style.display = 'block';
      el.style.whiteSpace = 'nowrap';
      el.style.textOverflow = 'ellipsis';
      el.style.lineHeight = px(drawing.height);
    } else {
      el.style.whiteSpace = drawing.wrap ? 'normal' : 'nowrap';
      el.style.wordBreak = 'break-all';
    }
  } else {
    (el as HTMLImageElement).src = drawing.src;
    (el as HTMLImageElement).alt = '';
    el.style.objectFit = 'fill';
    el.draggable = false;
  }
  return el;
}

/** Hidden from the eye, not from a screen reader. */
const VISUALLY_HIDDEN = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0;';

export function createBrowserOverlay(win: Window = window): OverlayViews {
  const doc = win.document;
  const views = new Map<string, HTMLElement>();
  /** Where the focus was before a view took it, by the id of that view. */
  const focusBefore = new Map<string, HTMLElement>();
  let live: { polite: HTMLElement; assertive: HTMLElement } | null = null;

  function layer(): HTMLElement {
    let found = doc.getElementById(LAYER_ID);
    if (!found) {
      found = doc.createElement('div');
      found.id = LAYER_ID;
      // The layer itself lets touches through; open views take them.
      found.style.cssText = `position:fixed;top:0;left:0;width:0;height:0;overflow:visible;z-index:${TOP_Z};pointer-events:none;`;
      found.addEventListener('keydown', keepFocusInside);
      doc.body.appendChild(found);
    }
    return found;
  }

  /** Two live regions that stay in the page, so that a notice is read out when its text changes. */
  function liveRegions() {
    if (!live) {
      const make = (politeness: 'polite' | 'assertive') => {
        const el = doc.createElement('div');
        el.setAttribute('aria-live', politeness);
        el.setAttribute('aria-atomic', 'true');
        el.dataset.overlayLive = politeness;
        el.style.cssText = VISUALLY_HIDDEN;
        doc.body.appendChild(el);
        return el;
      };
      live = { polite: make('polite'), assertive: make('assertive') };
    }
    return live;
  }

  function announce(text: string, politeness: 'polite' | 'assertive'): void {
    const region = liveRegions()[politeness];
    // The same text twice is still a new notice: a trailing space makes it a change.
    region.textContent = region.textContent === text ? `${text} ` : text;
  }

  /** Tab and Shift+Tab go round the views that take the focus while one of them has it. */
  function keepFocusInside(event: KeyboardEvent): void {
    if (event.key !== 'Tab') return;
    const stops = [...views.values()].filter((el) => el.tabIndex >= 0);
    if (stops.length === 0) return;
    const at = stops.indexOf(doc.activeElement as HTMLElement);
    const next = stops[(at + (event.shiftKey ? stops.length - 1 : 1)) % stops.length];
    event.preventDefault();
    next.focus();
  }

  function describe(el: HTMLElement, spec: OverlayViewSpec): void {
    const role = spec.role ?? (spec.onTap ? 'button' : undefined);
    if (role) el.setAttribute('role', role);
    if (spec.label && role !== 'status' && role !== 'alert') el.setAttribute('aria-label', spec.label);
    if (role === 'status' || role === 'alert') {
      // The drawing is not the notice's text: the live region reads the label.
      el.setAttribute('aria-hidden', 'true');
      if (spec.label) announce(spec.label, role === 'alert' ? 'assertive' : 'polite');
    }
    if (role === 'button' && spec.onTap) {
      el.tabIndex = 0;
      const onTap = spec.onTap;
      el.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        event.stopPropagation();
        onTap();
      });
    }
  }

  function close(id: string): void {
    const el = views.get(id);
    if (!el) return;
    views.delete(id);
    const active = doc.activeElement;
    // The focus goes back when it is in the overlay (or nowhere): never away from where the user has moved it since.
    const focusInOverlay = !active || active === doc.body || layer().contains(active);
    el.remove();
    const before = focusBefore.get(id);
    focusBefore.delete(id);
    if (before && focusInOverlay && before.isConnected) before.focus();
  }

  return {
    open(id: string, spec: OverlayViewSpec) {
      const replaced = focusBefore.get(id);
      close(id);
      const el = doc.createElement('div');
      el.dataset.overlayId = id;
      place(el, spec.frame);
      el.style.pointerEvents = 'auto';
      el.style.userSelect = 'none';
      el.style.overflow = 'visible';
      el.style.outline = 'none';
      if (spec.background) el.style.background = spec.background;
      for (const drawing of spec.drawings) el.appendChild(drawingElement(doc, drawing));
      describe(el, spec);
      const onTap = spec.onTap;
      if (onTap) {
        el.style.cursor = 'pointer';
        el.addEventListener('click', (event) => {
          event.stopPropagation();
          onTap();
        });
      }
      views.set(id, el);
      layer().appendChild(el);
      if (spec.focus) {
        const active = doc.activeElement;
        // A view that replaces one under the same id keeps the first place to go back to.
        const before = replaced ?? (active instanceof HTMLElement && !layer().contains(active) ? active : null);
        if (before) focusBefore.set(id, before);
        if (el.tabIndex < 0) el.tabIndex = -1;
        el.focus();
      }
    },
    close,
    isOpen(id: string) {
      return views.has(id);
    },
    screen() {
      return { width: win.innerWidth, height: win.innerHeight };
    },
  };
}
