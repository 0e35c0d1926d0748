/**
 * A full-screen layer with a title bar, a close button and one frame: the
 * browser build's stand-in for the phone's own views over the app (the
 * in-app browser, the payment provider's screens).
 */
const Z = '2147483600';

export interface FrameLayerOptions {
  title: string;
  /** The frame's address, or its whole document. */
  src?: string;
  srcdoc?: string;
  /** The frame's sandbox tokens; undefined leaves the frame without a sandbox. */
  sandbox?: string;
  /** The close button was pressed (the layer is gone by then). */
  onClose(): void;
}

export interface FrameLayer {
  frame: HTMLIFrameElement;
  close(): void;
}

export function openFrameLayer(doc: Document, options: FrameLayerOptions): FrameLayer {
  const layer = doc.createElement('div');
  layer.dataset.tvr = 'frame-layer';
  layer.setAttribute('role', 'dialog');
  layer.setAttribute('aria-label', options.title);
  Object.assign(layer.style, { position: 'fixed', inset: '0', zIndex: Z, display: 'flex', flexDirection: 'column', background: '#fff' });

  const bar = doc.createElement('div');
  Object.assign(bar.style, { display: 'flex', alignItems: 'center', height: '44px', padding: '0 8px', borderBottom: '1px solid #e5e5e5', font: '16px sans-serif' });
  const close = doc.createElement('button');
  close.type = 'button';
  close.textContent = '关闭';
  close.setAttribute('aria-label', '关闭');
  close.dataset.tvr = 'frame-layer-close';
  Object.assign(close.style, { border: '0', background: 'transparent', color: '#5a8ef2', fontSize: '16px', padding: '8px', cursor: 'pointer' });
  const title = doc.createElement('span');
  title.textContent = options.title;
  Object.assign(title.style, { flex: '1', textAlign: 'center', marginRight: '48px', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' });
  bar.append(close, title);

  const frame = doc.createElement('iframe');
  frame.title = options.title;
  frame.referrerPolicy = 'no-referrer';
  if (options.sandbox !== undefined) frame.setAttribute('sandbox', options.sandbox);
  if (options.srcdoc !== undefined) frame.srcdoc = options.srcdoc;
  else if (options.src !== undefined) frame.src = options.src;
  Object.assign(frame.style, { flex: '1', border: '0', width: '100%' });
  layer.append(bar, frame);
  doc.body.append(layer);

  let open = true;
  const remove = () => {
    if (!open) return;
    open = false;
    layer.remove();
  };
  close.addEventListener('click', () => {
    remove();
    options.onClose();
  });
  return { frame, close: remove };
}
