/*
 * Renders a component that records what `useBuildContext` returns, once with every provider given
 * and once relying on window metrics and defaults.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MediaProvider, ThemeProvider, useBuildContext, type BuildContext, type MediaSize } from './build_context';
import { setPlatformForTest } from './platform_info';

// The platform is set outside the rendered tree, so unmounting would not undo it for the next
// test.
afterEach(() => setPlatformForTest(null));

/**
 * Each call makes its own array and component; the array grows by one context per render, so
 * `seen.at(-1)` is the latest.
 */
function probe() {
  const seen: BuildContext[] = [];
  function Probe() {
    seen.push(useBuildContext());
    return null;
  }
  return { seen, Probe };
}

describe('useBuildContext', () => {
  it('gives the provided theme, media and platform, and no navigator outside one', () => {
    setPlatformForTest('ios');
    const media: MediaSize = {
      width: 390,
      height: 844,
      padding: { top: 47, bottom: 34, left: 0, right: 0 },
      devicePixelRatio: 3,
      viewInsets: { top: 0, bottom: 0, left: 0, right: 0 },
    };
    const { seen, Probe } = probe();
    render(
      <MediaProvider media={media}>
        <ThemeProvider theme={{ brightness: 'dark', primary: 0xff000000 }}>
          <Probe />
        </ThemeProvider>
      </MediaProvider>,
    );
    expect(seen.at(-1)).toEqual({ theme: { brightness: 'dark', primary: 0xff000000 }, media, platform: 'ios', navigator: null });
  });

  it('follows the window size without a given media and defaults to the light theme', () => {
    const { seen, Probe } = probe();
    render(<MediaProvider><Probe /></MediaProvider>);
    expect(seen.at(-1)!.theme.brightness).toBe('light');
    expect(seen.at(-1)!.media.width).toBe(window.innerWidth);
    // Assigning `innerWidth` notifies nobody, so the event is sent by hand; `act` applies the
    // resulting state update before the assertion.
    act(() => {
      window.innerWidth = 500;
      window.dispatchEvent(new Event('resize'));
    });
    expect(seen.at(-1)!.media.width).toBe(500);
  });
});
