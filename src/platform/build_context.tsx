/*
 * Gathers theme, screen metrics, platform and nearest navigator into one object that components
 * read through a hook. Theme and media come down through React contexts, and both have a fallback
 * when no provider is above. Metrics measured from the window live in the state of whichever
 * component reads them, a provider or a lone consumer, and are refreshed by resize events.
 */
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import type { Navigator } from './navigator/navigator';
import { NavigatorContext } from './navigator/navigator_context';
import { currentPlatform, type PlatformKind } from './platform_info';

/** The theme in force; the module's light and dark themes add their own entries. */
export interface Theme {
  readonly brightness: 'light' | 'dark';
  /**
   * Extra entries are `unknown`, so a reader has to narrow or cast them.
   */
  readonly [entry: string]: unknown;
}

export interface EdgeInsets {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** The screen in logical pixels: size, safe-area padding, keyboard insets. */
export interface MediaSize {
  readonly width: number;
  readonly height: number;
  readonly padding: EdgeInsets;
  readonly devicePixelRatio: number;
  readonly viewInsets: EdgeInsets;
}

/** What components and context-taking functions (colour getters, dialogs) read. */
export interface BuildContext {
  readonly theme: Theme;
  readonly media: MediaSize;
  readonly platform: PlatformKind;
  /** The nearest navigator, or null outside of any. */
  readonly navigator: Navigator | null;
}

export const zeroInsets: EdgeInsets = { top: 0, bottom: 0, left: 0, right: 0 };

const defaultTheme: Theme = { brightness: 'light' };

const ThemeContext = createContext<Theme>(defaultTheme);
/**
 * Null marks the absence of a provider, which makes `useMedia` fall back to the window.
 */
const MediaContext = createContext<MediaSize | null>(null);

export function ThemeProvider({ theme, children }: { theme: Theme; children?: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/**
 * Provides the screen's metrics: given ones (tests), or the window's, kept
 * current on resize and keyboard changes.
 */
export function MediaProvider({ media, children }: { media?: MediaSize; children?: ReactNode }) {
  // Hooks must run on every render, so the flag, not a condition around the call, turns the
  // listening off when `media` is given.
  const windowMedia = useWindowMedia(media === undefined);
  return <MediaContext.Provider value={media ?? windowMedia}>{children}</MediaContext.Provider>;
}

export function useMedia(): MediaSize {
  const given = useContext(MediaContext);
  // Below a provider this adds no listeners; without one, each component calling the hook listens
  // for itself.
  const fallback = useWindowMedia(given === null);
  return given ?? fallback;
}

export function useBuildContext(): BuildContext {
  const theme = useTheme();
  const media = useMedia();
  const navigator = useContext(NavigatorContext);
  const platform = currentPlatform();
  // The object keeps its identity until one of the four parts changes, so it can serve as a hook
  // dependency.
  return useMemo(() => ({ theme, media, platform, navigator }), [theme, media, platform, navigator]);
}

function useWindowMedia(active: boolean): MediaSize {
  const [media, setMedia] = useState(readWindowMedia);
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const update = () => setMedia((prev) => sameMedia(prev, readWindowMedia()));
    // Measures again at once, since the window may have changed between the first render and this
    // effect, or while `active` was false.
    update();
    window.addEventListener('resize', update);
    // An on-screen keyboard can shrink the visual viewport without any resize event on the window.
    window.visualViewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      window.visualViewport?.removeEventListener('resize', update);
    };
  }, [active]);
  return media;
}

/**
 * Each reading is a new object; handing back the old one when the contents match lets React skip
 * the re-render. Comparing as text works because `readWindowMedia` builds its keys in a fixed
 * order.
 */
function sameMedia(prev: MediaSize, next: MediaSize): MediaSize {
  return JSON.stringify(prev) === JSON.stringify(next) ? prev : next;
}

export function readWindowMedia(): MediaSize {
  if (typeof window === 'undefined') {
    return { width: 0, height: 0, padding: zeroInsets, devicePixelRatio: 1, viewInsets: zeroInsets };
  }
  const width = window.innerWidth;
  const height = window.innerHeight;
  // For example, a height of 844 with a visual viewport 500 high at offset 10 gives a bottom inset
  // of 334. Negative results become 0, as does a missing `visualViewport`.
  const vv = window.visualViewport;
  // The on-screen keyboard shrinks the visual viewport from below.
  const keyboard = vv ? Math.max(0, Math.round(height - vv.height - vv.offsetTop)) : 0;
  return {
    width,
    height,
    padding: readSafeArea(),
    devicePixelRatio: window.devicePixelRatio || 1,
    viewInsets: { ...zeroInsets, bottom: keyboard },
  };
}

/** The safe-area insets of the WebView, measured through CSS env() on a probe element. */
function readSafeArea(): EdgeInsets {
  if (typeof document === 'undefined' || !document.body) return zeroInsets;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px)';
  document.body.appendChild(probe);
  // The computed style is live, so the paddings must be read before the probe is removed.
  const cs = getComputedStyle(probe);
  // Turns "47px" into 47, and an empty or unparsable value into 0 instead of NaN.
  const px = (v: string) => parseFloat(v) || 0;
  const insets = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) };
  probe.remove();
  return insets;
}
