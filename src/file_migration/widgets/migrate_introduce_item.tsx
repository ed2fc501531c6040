/*
 * Lays out one introduction row: a fixed 16-pixel column for the number, and the text in the
 * remaining width. The accent bar is placed absolutely behind the number, which is itself
 * positioned and comes later in the markup, so it paints over the bar. The trailing element sits
 * inside the text's block and therefore wraps with it instead of forming a column of its own.
 */
import type { ReactNode } from 'react';
import { cssColor, standardColorGC56 } from '../../orbase/theme/themes';
import { useBuildContext } from '../../platform/build_context';
import { homeAccentColor } from './home_migrate_used_info_view';

/** One numbered line of the start page's introduction; a trailing element runs on with the text. */
export function MigrateIntroduceItem({ text, number, trailing }: { text: string; number: number; trailing?: ReactNode }) {
  const context = useBuildContext();
  return (
    <div data-testid="introduce-item" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', marginBottom: 24 }}>
      <div style={{ position: 'relative', flex: 'none', width: 16, marginRight: 8, display: 'flex', justifyContent: 'center' }}>
        <div style={{ position: 'absolute', left: 1, bottom: 2, width: 13, height: 4, background: cssColor(homeAccentColor) }} />
        <span data-testid="introduce-number" style={{ position: 'relative', fontSize: 15, fontWeight: 800, fontStyle: 'italic', color: cssColor(0xff000000), lineHeight: 1.4 }}>
          {number}
        </span>
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, fontSize: 14, color: cssColor(standardColorGC56(context)), lineHeight: 1.5 }}>
        <span data-testid="introduce-text">{text}</span>
        {trailing !== undefined && <span style={{ fontSize: 13 }}>{trailing}</span>}
      </div>
    </div>
  );
}
