import type { CSSProperties, ReactNode } from 'react';
import { MediaProvider, useMedia, type MediaSize } from './build_context';

export interface SafeAreaProps {
  left?: boolean;
  top?: boolean;
  right?: boolean;
  bottom?: boolean;
  children?: ReactNode;
  style?: CSSProperties;
}

/**
 * Pads its child by the screen's safe-area insets on the chosen sides and
 * hands the child metrics without them, so nested safe areas do not pad twice.
 */
export function SafeArea({ left = true, top = true, right = true, bottom = true, children, style }: SafeAreaProps) {
  const media = useMedia();
  const p = media.padding;
  const inner: MediaSize = {
    ...media,
    padding: { left: left ? 0 : p.left, top: top ? 0 : p.top, right: right ? 0 : p.right, bottom: bottom ? 0 : p.bottom },
  };
  return (
    <div
      data-safe-area=""
      style={{
        boxSizing: 'border-box',
        paddingLeft: left ? p.left : 0,
        paddingTop: top ? p.top : 0,
        paddingRight: right ? p.right : 0,
        paddingBottom: bottom ? p.bottom : 0,
        display: 'flex',
        flexDirection: 'column',
        ...style,
      }}
    >
      <MediaProvider media={inner}>{children}</MediaProvider>
    </div>
  );
}

export interface ScaffoldProps {
  appBar?: ReactNode;
  body?: ReactNode;
  bottomNavigationBar?: ReactNode;
  /** CSS colour of the page. */
  backgroundColor?: string;
}

/**
 * A page frame: app bar on top, body filling the rest, bottom bar below. The
 * app bar takes the top inset and the bottom bar the bottom one, so the body
 * does not pad for them again. The body ends above the on-screen keyboard; the
 * bottom bar stays at the bottom edge, behind it.
 */
export function Scaffold({ appBar, body, bottomNavigationBar, backgroundColor }: ScaffoldProps) {
  const media = useMedia();
  const hasAppBar = appBar !== null && appBar !== undefined && appBar !== false;
  const hasBottom = bottomNavigationBar !== null && bottomNavigationBar !== undefined && bottomNavigationBar !== false;
  const keyboard = media.viewInsets.bottom;
  const bodyMedia: MediaSize = {
    ...media,
    padding: { ...media.padding, top: hasAppBar ? 0 : media.padding.top, bottom: hasBottom ? 0 : media.padding.bottom },
    // The body already stands above the keyboard.
    viewInsets: { ...media.viewInsets, bottom: 0 },
  };
  return (
    <div
      data-scaffold=""
      style={{ display: 'flex', flexDirection: 'column', position: 'absolute', inset: 0, background: backgroundColor, overflow: 'hidden' }}
    >
      {hasAppBar && <div data-scaffold-app-bar="" style={{ flex: '0 0 auto', position: 'relative', zIndex: 1 }}>{appBar}</div>}
      <div data-scaffold-body="" style={{ flex: '1 1 auto', position: 'relative', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <MediaProvider media={bodyMedia}>{body}</MediaProvider>
      </div>
      {hasBottom ? (
        // As high as the bar or the keyboard, whichever is higher, with the bar at its foot.
        <div data-scaffold-bottom="" style={{ flex: '0 0 auto', minHeight: keyboard, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}>
          {bottomNavigationBar}
        </div>
      ) : (
        keyboard > 0 && <div data-scaffold-keyboard="" style={{ flex: `0 0 ${keyboard}px` }} />
      )}
    </div>
  );
}
