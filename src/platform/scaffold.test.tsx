/*
 * Checks how `Scaffold` and `SafeArea` share out the screen's insets. Each test supplies fixed
 * metrics through `MediaProvider`, and a probe placed as the child publishes the metrics it
 * receives as data attributes. Comparing those with the styles of the surrounding elements shows
 * that an inset is used up in one place and not passed on again.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MediaProvider, useMedia, type MediaSize } from './build_context';
import { SafeArea, Scaffold } from './scaffold';

const zero = { top: 0, bottom: 0, left: 0, right: 0 };
/**
 * Only the keyboard height varies. The padding stays at 24 and 34 even with the keyboard open, so
 * the two kinds of inset can be told apart.
 */
const screenMedia = (keyboard: number): MediaSize => ({
  width: 360,
  height: 640,
  padding: { top: 24, bottom: 34, left: 0, right: 0 },
  devicePixelRatio: 3,
  viewInsets: { ...zero, bottom: keyboard },
});

function MediaProbe() {
  const media = useMedia();
  return <p data-testid="probe" data-top={media.padding.top} data-bottom={media.padding.bottom} data-keyboard={media.viewInsets.bottom} />;
}

/**
 * Dataset values are strings, hence '0' and '24' in the expectations.
 */
const probe = () => screen.getByTestId('probe').dataset;

describe('Scaffold', () => {
  it.each([
    ['app bar and bottom bar', true, true, { top: '0', bottom: '0' }],
    ['no bars', false, false, { top: '24', bottom: '34' }],
  ])('with %s, the body pads only for the insets no bar takes', (_name, appBar, bottom, padding) => {
    render(
      <MediaProvider media={screenMedia(0)}>
        <Scaffold appBar={appBar ? <header>bar</header> : null} body={<MediaProbe />} bottomNavigationBar={bottom ? <nav>bottom</nav> : null} />
      </MediaProvider>,
    );
    expect(probe()).toMatchObject(padding);
  });

  it('ends the body above the keyboard; the bottom bar stays at the foot, behind it', () => {
    const { rerender } = render(
      <MediaProvider media={screenMedia(300)}>
        <Scaffold body={<MediaProbe />} bottomNavigationBar={<nav>bottom</nav>} />
      </MediaProvider>,
    );
    // The slot is at least as high as the keyboard, and `flex-end` keeps the bar at its foot.
    const slot = document.querySelector('[data-scaffold-bottom]') as HTMLElement;
    expect(slot).toHaveStyle({ minHeight: '300px', justifyContent: 'flex-end' });
    // Nothing below the body makes room for the keyboard again.
    expect(probe().keyboard).toBe('0');

    rerender(
      <MediaProvider media={screenMedia(300)}>
        <Scaffold body={<MediaProbe />} />
      </MediaProvider>,
    );
    // With no bottom bar, a spacer of fixed height takes the keyboard's 300 pixels.
    expect(document.querySelector('[data-scaffold-keyboard]')).toHaveStyle({ flex: '0 0 300px' });

    rerender(
      <MediaProvider media={screenMedia(0)}>
        <Scaffold body={<MediaProbe />} />
      </MediaProvider>,
    );
    // At height 0 the spacer is not rendered at all.
    expect(document.querySelector('[data-scaffold-keyboard]')).toBeNull();
  });
});

describe('SafeArea', () => {
  it('pads the chosen sides and hands its child metrics without them', () => {
    render(
      <MediaProvider media={screenMedia(0)}>
        <SafeArea bottom={false}>
          <MediaProbe />
        </SafeArea>
      </MediaProvider>,
    );
    const area = document.querySelector('[data-safe-area]') as HTMLElement;
    expect(area).toHaveStyle({ paddingTop: '24px', paddingBottom: '0px' });
    // The bottom side was not padded, so its 34 is handed on for a descendant to use, while the
    // top's 24 is spent and arrives as 0.
    expect(probe()).toMatchObject({ top: '0', bottom: '34' });
  });
});
