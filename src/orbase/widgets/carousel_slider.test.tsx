/*
 * Steps a CarouselSlider through fake time and compares the pages laid out with the current item
 * it reports. The tests share a setup of three items, a 2000 ms interval and a 300 ms move, and
 * override only what they examine. Waits are chosen to end between moves, except where a
 * half-finished move is the point.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CarouselSlider, type CarouselSliderProps } from './carousel_slider';

const items = ['item 0', 'item 1', 'item 2'].map((t) => <span key={t}>{t}</span>);

function renderCarousel(props: Partial<CarouselSliderProps>) {
  const view = render(<CarouselSlider items={items} itemCount={3} interval={2000} duration={300} infinite={false} {...props} />);
  const box = view.getByTestId('carousel');
  return {
    ...view,
    box,
    // This is the item index, while data-page holds the running page number: on page 3 of an
    // infinite carousel of three items it reads 0.
    current: () => Number(box.dataset.currentPage),
    /** The one page fully shown (between moves). */
    shown: () => [...box.querySelectorAll('[data-page]')].map((p) => `${(p as HTMLElement).dataset.page}:${p.textContent}`),
  };
}

/**
 * The void makes the callback return nothing, as act expects of a synchronous callback.
 */
const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('CarouselSlider', () => {
  beforeEach(() => {
    // Animation frames, performance and Date are faked together with the timers, so that moves and
    // ticks advance on one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('a finite carousel moves every interval over its duration and stops on its last page', () => {
    const c = renderCarousel({});
    expect(c.shown()).toEqual(['0:item 0']);
    advance(1999);
    expect(c.current()).toBe(0);
    // The time is now 2149 ms: the tick came at 2000, so the 300 ms move is about half done.
    advance(150);
    // Half-way through the move both pages are laid out.
    expect(c.shown()).toEqual(['0:item 0', '1:item 1']);
    advance(200);
    expect(c.shown()).toEqual(['1:item 1']);
    expect(c.current()).toBe(1);
    advance(2000);
    expect(c.shown()).toEqual(['2:item 2']);
    expect(c.current()).toBe(2);
    // The next tick finds the last page and cancels the timer.
    advance(2000);
    expect(vi.getTimerCount()).toBe(0);
    advance(10_000);
    expect(c.shown()).toEqual(['2:item 2']);
  });

  it('an infinite carousel goes on to page 3, which shows item 0 again', () => {
    const c = renderCarousel({ infinite: true });
    // Ticks at 2000, 4000 and 6000 lead to page 3, and the last move ends at 6300, before the wait
    // does at 6400. Item 3 % 3 = 0 is shown.
    advance(3 * 2000 + 400);
    expect(c.shown()).toEqual(['3:item 0']);
    expect(c.current()).toBe(0);
    advance(2000);
    expect(c.shown()).toEqual(['4:item 1']);
    expect(c.current()).toBe(1);
  });

  it('builds pages from the builder with the index modulo the count', () => {
    const built: number[] = [];
    // The comma expression records the index and returns the text. On page 2 the builder gets 2 %
    // 2 = 0, hence 'b0'.
    const c = renderCarousel({ items: undefined, infinite: true, itemCount: 2, itemBuilder: (i) => (built.push(i), `b${i}`) });
    advance(2 * 2000 + 400);
    expect(c.shown()).toEqual(['2:b0']);
    expect(built.every((i) => i === 0 || i === 1)).toBe(true);
  });

  it('without items shows an empty view and starts no timer', () => {
    // Infinite is set so that the missing timer is due to the empty list and not to a finite
    // carousel having reached its end.
    const c = renderCarousel({ items: [], itemCount: 0, infinite: true });
    expect(c.box.dataset.empty).toBe('true');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when it goes', () => {
    const c = renderCarousel({ infinite: true });
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    c.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a hand swipe changes the current page and the next tick moves on from there', () => {
    const c = renderCarousel({});
    // Gives the box a height of 100, so the pointer's way from 200 up to 100 covers one whole
    // page.
    vi.spyOn(c.box, 'getBoundingClientRect').mockReturnValue({ width: 100, height: 100, top: 0, left: 0, right: 100, bottom: 100, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(c.box, { pointerId: 7, button: 0, clientY: 200 });
    fireEvent.pointerMove(c.box, { pointerId: 7, clientY: 170 });
    fireEvent.pointerMove(c.box, { pointerId: 7, clientY: 100 });
    fireEvent.pointerUp(c.box, { pointerId: 7, clientY: 100 });
    advance(400);
    expect(c.shown()).toEqual(['1:item 1']);
    expect(c.current()).toBe(1);
    // The timer started at 0 ticks at 2000 and moves from page 1 to 2.
    advance(1600 + 400);
    expect(c.shown()).toEqual(['2:item 2']);
  });
});
