/*
 * Shows a small menu at a given distance from the screen's top-right corner and answers with the
 * chosen row's value. `showPopupMenu` pushes a dialog route on the root navigator, the route's
 * layout style places the menu, and a tap on a row closes the route with that row's value. That
 * value settles the promise returned by the push. A tap outside closes the route through its
 * barrier without a value.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { closeOn, DialogRoute, Navigator, useNavigator } from '../../platform/navigator';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { cssColor, type Color } from '../theme/themes';

/** A row of a popup menu that answers its value, or a divider of its height. */
export type PopupMenuEntry<T> = { readonly value: T; readonly height: number; readonly child: ReactNode } | { readonly divider: true; readonly height: number };

export interface PopupMenuOptions<T> {
  readonly items: readonly PopupMenuEntry<T>[];
  readonly color: Color;
  /** Where the menu's top-right corner goes, from the top-right of the screen. */
  readonly position: { readonly top: number; readonly right: number };
}

/**
 * Fixed width in pixels; the height follows from the entries plus 8 px of padding at top and
 * bottom. Two rows of 48 and a divider of 1 give 48 + 48 + 1 + 16 = 113.
 */
const MENU_WIDTH = 140;

class PopupMenuRoute<T> extends DialogRoute<T> {
  constructor(
    builder: () => ReactNode,
    private readonly position: { top: number; right: number },
  ) {
    // The barrier is transparent, so the page stays undimmed, yet it still catches the outside tap
    // that dismisses the menu.
    super(builder, { barrierColor: 'transparent', barrierDismissible: true });
  }

  override layoutStyle(): CSSProperties {
    // The menu is pushed into the corner and held off it by padding: `top` 50 and `right` 10 put
    // its top edge 50 px down and its right edge 10 px in. `border-box` keeps that padding from
    // enlarging the layer.
    return { alignItems: 'flex-start', justifyContent: 'flex-end', paddingTop: this.position.top, paddingRight: this.position.right, boxSizing: 'border-box' };
  }
}

function PopupMenu<T>({ options }: { options: PopupMenuOptions<T> }) {
  // Taken from inside the route, so `closeOn` acts on the navigator that shows the menu, not on
  // one nested in the page that asked for it.
  const navigator = useNavigator();
  return (
    <div role="menu" data-testid="popup-menu" style={{ width: MENU_WIDTH, padding: '8px 0', borderRadius: 4, background: cssColor(options.color), boxShadow: '0 5px 10px rgba(0,0,0,0.2)' }}>
      {options.items.map((item, i) =>
        'divider' in item ? (
          <div key={i} role="separator" style={{ height: item.height, display: 'flex', alignItems: 'center' }}>
            <div style={{ height: 1, width: '100%', background: 'rgba(0,0,0,0.08)' }} />
          </div>
        ) : (
          <GestureDetector key={i} label={String(item.value)} onTap={() => closeOn(navigator, item.value)} style={{ height: item.height, display: 'flex', alignItems: 'center', padding: '0 16px' }}>
            <div role="menuitem">{item.child}</div>
          </GestureDetector>
        ),
      )}
    </div>
  );
}

/** Shows a popup menu over the page; answers the chosen row's value, or nothing when it is dismissed. */
export function showPopupMenu<T>(context: Pick<BuildContext, 'navigator'>, options: PopupMenuOptions<T>): Promise<T | undefined> {
  return Navigator.of(context, { root: true }).push(new PopupMenuRoute<T>(() => <PopupMenu options={options} />, options.position));
}
