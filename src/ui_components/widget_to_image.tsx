import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { readWindowMedia } from '../platform/build_context';
import { elementToSvg, pictureSize, rasterizeSvgToPng, settleElement, type LogicalSize } from './dom_picture';

export type { LogicalSize } from './dom_picture';

/** Far off screen, but laid out and painted as on screen, so images load and styles compute. */
function offscreenBoxStyle(size: LogicalSize): string {
  return [
    'position:fixed',
    'left:-100000px',
    'top:0',
    `width:${size.width}px`,
    `height:${size.height}px`,
    'display:flex',
    'align-items:center',
    'justify-content:center',
    'overflow:hidden',
    'pointer-events:none',
    'background:transparent',
    'margin:0',
    'padding:0',
    'border:0',
  ].join(';');
}

/** The component at its own intrinsic size, within the box. */
const intrinsicStyle: CSSProperties = {
  width: 'max-content',
  height: 'max-content',
  maxWidth: '100%',
  maxHeight: '100%',
  flex: 'none',
  direction: 'ltr',
};

/** Renders a component that is not on screen into PNG bytes; one instance per rendering. */
export class WidgetToImage {
  /**
   * `widget` centred in a `size` box (logical pixels), at the window's device
   * pixel ratio unless `pixelRatio` is given (a file of an exact pixel size);
   * what the component leaves uncovered stays transparent.
   */
  async createImageFromWidget(widget: ReactNode, size: LogicalSize, { pixelRatio }: { pixelRatio?: number } = {}): Promise<Uint8Array> {
    const ratio = pixelRatio ?? readWindowMedia().devicePixelRatio;
    const pixels = pictureSize(size, ratio);
    const box = document.createElement('div');
    box.setAttribute('aria-hidden', 'true');
    box.style.cssText = offscreenBoxStyle(size);
    document.body.appendChild(box);
    let failure: unknown = null;
    const root = createRoot(box, {
      onUncaughtError: (error) => {
        failure ??= error;
      },
    });
    try {
      // Out of any render in progress, so that the tree is built completely here.
      await Promise.resolve();
      flushSync(() => {
        root.render(
          <div dir="ltr" style={intrinsicStyle}>
            {widget}
          </div>,
        );
      });
      if (failure) throw failure;
      await settleElement(box);
      if (failure) throw failure;
      const svg = await elementToSvg(box, size, pixels);
      return await rasterizeSvgToPng(svg, pixels);
    } finally {
      root.unmount();
      box.remove();
    }
  }
}
