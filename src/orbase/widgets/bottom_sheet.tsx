import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { showModalBottomSheet } from '../../platform/modal_bottom_sheet';
import { SafeArea } from '../../platform/scaffold';
import { cssColor } from '../theme/themes';
import { themeOf } from './theme_of';

/**
 * The column sheet: a modal bottom sheet in the theme's card colour with top
 * corners of radius 15, holding the children in a column of minimal height.
 */
export function showRoundedModalBottomSheet<T = unknown>(context: Pick<BuildContext, 'navigator' | 'theme'>, children: readonly ReactNode[]): Promise<T | undefined> {
  return showModalBottomSheet<T>(context, {
    backgroundColor: cssColor(themeOf(context).cardColor),
    topRadius: 15.0,
    builder: () => (
      <SafeArea>
        <div data-sheet-column="" style={{ display: 'flex', flexDirection: 'column' }}>
          {children}
        </div>
      </SafeArea>
    ),
  });
}
