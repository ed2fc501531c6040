import type { ReactNode } from 'react';
import type { BuildContext } from '../platform/build_context';
import { showModalBottomSheet } from '../platform/modal_bottom_sheet';
import { SafeArea } from '../platform/scaffold';
import { cssColor, type Color } from '../orbase/theme/themes';

type SheetContext = Pick<BuildContext, 'navigator'>;

/**
 * A white modal sheet over a black 54 % barrier with top corners of radius 6,
 * holding the children in a column of minimal height.
 */
export function showRoundedModalColumnBottomSheet<T = unknown>(context: SheetContext, children: readonly ReactNode[]): Promise<T | undefined> {
  return showModalBottomSheet<T>(context, {
    backgroundColor: cssColor(0xffffffff),
    barrierColor: cssColor(0x8a000000),
    topRadius: 6.0,
    clip: true,
    builder: () => (
      <SafeArea>
        <div data-sheet-column="" style={{ display: 'flex', flexDirection: 'column' }}>
          {children}
        </div>
      </SafeArea>
    ),
  });
}

export interface RoundedModalBottomSheetOptions {
  /** Top corner radius; 0 or less gives the default square sheet without clipping. */
  radius?: number;
  /** Wraps the child in a safe area; an explicit null counts as false. */
  safeAreaMode?: boolean | null;
  /** The sheet takes the child's height up to the whole screen, not only 9/16 of it. */
  isScrollControlled?: boolean;
}

/** A modal sheet with the given colours around one child. */
export function showRoundedModalBottomSheet<T = unknown>(
  backgroundColor: Color,
  barrierColor: Color,
  child: ReactNode,
  context: SheetContext,
  { radius = 15.0, safeAreaMode = true, isScrollControlled = false }: RoundedModalBottomSheetOptions = {},
): Promise<T | undefined> {
  const rounded = radius > 0;
  const safe = safeAreaMode ?? false;
  return showModalBottomSheet<T>(context, {
    backgroundColor: cssColor(backgroundColor),
    barrierColor: cssColor(barrierColor),
    topRadius: rounded ? radius : 0,
    clip: rounded,
    isScrollControlled,
    builder: () => (safe ? <SafeArea>{child}</SafeArea> : child),
  });
}
