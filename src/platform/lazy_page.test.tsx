/*
 * Checks how a lazily loaded page behaves before, during and after its code arrives. Each test
 * hands lazyPage a loader whose promise stays open until the test settles it, so the empty state
 * can be seen first. Loads and builds are counted separately, because the loaded module is kept
 * per loader function while the page is built again for each mount.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyPage } from './lazy_page';
import { setUncaughtErrorSink } from './uncaught_error';

afterEach(() => setUncaughtErrorSink(null));

/** A loader answered by hand, counting its calls. */
function heldLoader() {
  // Both are set only when load runs, so a test must render the page before it answers or fails
  // the loader.
  let answer!: (m: { title: string }) => void;
  let fail!: (e: unknown) => void;
  const calls: number[] = [];
  const load = () => {
    calls.push(1);
    return new Promise<{ title: string }>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    });
  };
  // The wrappers look up answer and fail when called; passing the variables themselves would hand
  // out undefined.
  return { load, calls, answer: (m: { title: string }) => answer(m), fail: (e: unknown) => fail(e) };
}

describe('lazyPage', () => {
  it('shows nothing until the code is there, builds the page once, and opens at once the next time', async () => {
    const loader = heldLoader();
    let builds = 0;
    const build = (m: { title: string }) => {
      builds++;
      return <p data-testid="page">{m.title}</p>;
    };
    const first = render(<div data-testid="holder">{lazyPage(loader.load, build)}</div>);
    expect(screen.getByTestId('holder')).toBeEmptyDOMElement();
    // act lets the promise callbacks and the state update they cause finish before the next
    // expectation.
    await act(async () => loader.answer({ title: 'loaded' }));
    expect(screen.getByTestId('page')).toHaveTextContent('loaded');
    first.rerender(<div data-testid="holder">{lazyPage(loader.load, build)}</div>);
    expect(builds).toBe(1);
    first.unmount();
    // Loaded before: shown in the first render, without asking for the code again.
    render(<div>{lazyPage(loader.load, build)}</div>);
    expect(screen.getByTestId('page')).toHaveTextContent('loaded');
    // Two mounts share one load, but each mount builds its own page: one call, two builds.
    expect([loader.calls.length, builds]).toEqual([1, 2]);
  });

  it('a page closed before its code came is not built; code that fails to load is reported', async () => {
    const reported: unknown[] = [];
    setUncaughtErrorSink((e) => void reported.push(e));
    const late = heldLoader();
    let builds = 0;
    const shown = render(<div>{lazyPage(late.load, () => (builds++, null))}</div>);
    shown.unmount();
    await act(async () => late.answer({ title: 'late' }));
    expect(builds).toBe(0);
    const broken = heldLoader();
    render(<div data-testid="holder">{lazyPage(broken.load, () => <p>never</p>)}</div>);
    const failure = new Error('chunk failed');
    await act(async () => broken.fail(failure));
    expect(reported).toEqual([failure]);
    expect(screen.getByTestId('holder')).toBeEmptyDOMElement();
  });
});
