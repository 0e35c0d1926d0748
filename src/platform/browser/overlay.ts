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

export function createBrowserOverlay(win: Window = window): OverlayViews {
  const doc = win.document;
  const views = new Map<string, HTMLElement>();

  function layer(): HTMLElement {
    let found = doc.getElementById(LAYER_ID);
    if (!found) {
      found = doc.createElement('div');
      found.id = LAYER_ID;
      // The layer itself lets touches through; open views take them.
      found.style.cssText = `position:fixed;top:0;left:0;width:0;height:0;overflow:visible;z-index:${TOP_Z};pointer-events:none;`;
      doc.body.appendChild(found);
    }
    return found;
  }

  function close(id: string): void {
    const el = views.get(id);
    if (!el) return;
    views.delete(id);
    el.remove();
  }

  return {
    open(id: string, spec: OverlayViewSpec) {
      close(id);
      const el = doc.createElement('div');
      el.dataset.overlayId = id;
      place(el, spec.frame);
      el.style.pointerEvents = 'auto';
      el.style.userSelect = 'none';
      el.style.overflow = 'visible';
      if (spec.background) el.style.background = spec.background;
      for (const drawing of spec.drawings) el.appendChild(drawingElement(doc, drawing));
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
