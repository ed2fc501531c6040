import type { ReactNode } from 'react';
import { useBuildContext, useMedia } from '../../platform/build_context';
import { WillPopGuard } from '../../platform/navigator';
import { themeOf } from './theme_of';

export interface UIDialogProps {
  /** Whether the back key and a tap outside may close the dialog. */
  allowBack: boolean;
  children?: ReactNode;
}

/**
 * The bare dialog frame: a transparent card of radius 4, centred in the screen
 * less the keyboard and a margin of 40 at the sides and 24 above and below.
 */
export function UIDialog({ allowBack, children }: UIDialogProps) {
  const media = useMedia();
  const context = useBuildContext();
  const elevation = (themeOf(context).dialogTheme as { elevation?: number }).elevation ?? 24.0;
  const keyboard = media.viewInsets.bottom;
  return (
    <WillPopGuard onWillPop={() => allowBack}>
      <div
        data-ui-dialog=""
        data-elevation={elevation}
        style={{
          // Centred in the layer: a bottom margin of the keyboard height centres it in what is left above.
          margin: `24px 40px ${24 + keyboard}px 40px`,
          transition: 'margin 100ms ease-out',
          borderRadius: 4.0,
          background: 'transparent',
          // A transparent card still casts its elevation's shadow.
          boxShadow: elevation > 0 ? `0 ${elevation / 2}px ${elevation}px rgba(0,0,0,0.2)` : 'none',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </WillPopGuard>
  );
}
