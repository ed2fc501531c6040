/*
 * Turns a dialog route into a bottom sheet by overriding its kind, timing and styles, while
 * content and barrier handling stay inherited.
 */
import type { CSSProperties } from 'react';
import { DialogRoute } from './dialog_route';
import type { RouteKind } from './route';

/** A sheet that slides up from the bottom edge over a barrier. */
export class BottomSheetRoute<T = unknown> extends DialogRoute<T> {
  override get kind(): RouteKind {
    return 'sheet';
  }

  override get transitionDuration(): number {
    return 250;
  }

  override transitionStyle(shown: boolean): CSSProperties {
    // The percentage refers to the element's own height, so no measuring is needed.
    return { transform: shown ? 'translateY(0)' : 'translateY(100%)' };
  }

  override layoutStyle(): CSSProperties {
    return { flexDirection: 'column', justifyContent: 'flex-end', alignItems: 'stretch' };
  }
}
