/*
 * Drives a RefreshController through its header and footer states on fake timers, without any
 * wrapper or DOM. A test marks the controller as a page would, moves the clock and compares the
 * states, the recorded actions and the number of notifications. Exact times matter: the checks sit
 * one millisecond before and on the end of a hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoadStatus, RefreshController, RefreshStatus } from './refresh_controller';

/**
 * Builds a fresh controller whose actions only record their names. `notified` is returned as a
 * function because the counter keeps changing after setup has returned; a plain number would stay
 * at 0.
 */
function setup() {
  const c = new RefreshController();
  const calls: string[] = [];
  c.actions = { onRefresh: () => calls.push('refresh'), onLoading: () => calls.push('load') };
  let notified = 0;
  c.addListener(() => notified++);
  return { c, calls, notified: () => notified };
}

const footer = (c: RefreshController) => [c.footerStatus, c.footerVisible];

describe('RefreshController', () => {
  // Fake timers must be in place before a test marks a result, since that is when the controller
  // calls setTimeout.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts with header and footer idle and the footer not laid out', () => {
    const { c } = setup();
    expect([c.headerStatus, ...footer(c)]).toEqual([RefreshStatus.idle, LoadStatus.idle, false]);
  });

  describe('header', () => {
    it.each([
      ['completed', (c: RefreshController) => c.refreshCompleted(), RefreshStatus.completed],
      ['failed', (c: RefreshController) => c.refreshFailed(), RefreshStatus.failed],
    ])('a refresh marked %s shows that state for 600 ms, then idle', (_n, mark, shown) => {
      const { c, calls } = setup();
      expect(c.requestRefresh()).toBe(true);
      expect([c.headerStatus, calls]).toEqual([RefreshStatus.refreshing, ['refresh']]);
      mark(c);
      expect(c.headerStatus).toBe(shown);
      vi.advanceTimersByTime(599);
      expect(c.headerStatus).toBe(shown);
      vi.advanceTimersByTime(1);
      expect(c.headerStatus).toBe(RefreshStatus.idle);
    });

    it('runs one refresh at a time, and result marks without a running refresh change nothing', () => {
      const { c, calls, notified } = setup();
      c.refreshCompleted();
      c.refreshFailed();
      // Zero notifications shows that the marks are dropped before the state is touched, not set
      // and then reverted.
      expect([c.headerStatus, notified()]).toEqual([RefreshStatus.idle, 0]);
      c.requestRefresh();
      expect(c.requestRefresh()).toBe(false);
      expect(calls).toEqual(['refresh']);
    });

    // The first timer would fire at 600 ms. The second refresh starts at 300 ms and the clock then
    // runs to 900 ms, past that point, so the header only stays refreshing because requestRefresh
    // cleared the timer.
    it('a new refresh during the completed state is not ended by the old timer', () => {
      const { c } = setup();
      c.requestRefresh();
      c.refreshCompleted();
      vi.advanceTimersByTime(300);
      c.requestRefresh();
      vi.advanceTimersByTime(600);
      expect(c.headerStatus).toBe(RefreshStatus.refreshing);
    });

    it('a pull crossing the trigger line and back moves idle and release only', () => {
      const { c } = setup();
      c.setPulled(true);
      expect(c.headerStatus).toBe(RefreshStatus.canRefresh);
      c.setPulled(false);
      expect(c.headerStatus).toBe(RefreshStatus.idle);
      c.requestRefresh();
      // A pull report may only switch between idle and canRefresh; here the header is refreshing,
      // so the report is ignored.
      c.setPulled(false);
      expect(c.headerStatus).toBe(RefreshStatus.refreshing);
    });

    it('takes the duration the wrapper sets', () => {
      const { c } = setup();
      c.headerResultDuration = 100;
      c.requestRefresh();
      c.refreshCompleted();
      vi.advanceTimersByTime(100);
      expect(c.headerStatus).toBe(RefreshStatus.idle);
    });
  });

  describe('footer', () => {
    it('a completed load stays laid out for 300 ms, idle', () => {
      const { c, calls } = setup();
      expect(c.requestLoading()).toBe(true);
      expect([calls, ...footer(c)]).toEqual([['load'], LoadStatus.loading, true]);
      c.loadComplete();
      // The status is idle at once, while the footer stays visible through the separate hold flag
      // until the timer ends.
      expect(footer(c)).toEqual([LoadStatus.idle, true]);
      vi.advanceTimersByTime(299);
      expect(c.footerVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(footer(c)).toEqual([LoadStatus.idle, false]);
    });

    // Only a running load earns the hold, so no timer may be left behind here.
    it('loadComplete without a running load is not laid out at all', () => {
      const { c } = setup();
      c.loadComplete();
      expect(footer(c)).toEqual([LoadStatus.idle, false]);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['a running load', (c: RefreshController) => c.requestLoading(), false],
      ['no more data', (c: RefreshController) => c.loadNoData(), false],
      ['loading switched off', (c: RefreshController) => void (c.loadingEnabled = false), false],
      ['a failed load (retry)', (c: RefreshController) => (c.requestLoading(), c.loadFailed()), true],
      ['a completed load', (c: RefreshController) => (c.requestLoading(), c.loadComplete()), true],
    ])('a load request after %s', (_n, before, accepted) => {
      const { c, calls } = setup();
      before(c);
      // Some of the `before` steps start a load themselves, so their calls are counted first and
      // only the difference is compared.
      const n = calls.length;
      expect(c.requestLoading()).toBe(accepted);
      expect(calls.length - n).toBe(accepted ? 1 : 0);
    });

    it('no more data hides the footer at once, also during the completed hold; reset makes it idle', () => {
      const { c } = setup();
      c.requestLoading();
      c.loadComplete();
      // This falls inside the 300 ms hold started by loadComplete; loadNoData has to cancel that
      // hold, or the footer would still be laid out.
      c.loadNoData();
      expect(footer(c)).toEqual([LoadStatus.noMore, false]);
      c.resetNoData();
      expect(footer(c)).toEqual([LoadStatus.idle, false]);
      expect(c.requestLoading()).toBe(true);
    });

    it('a failed load stays laid out, failed, until the next mark', () => {
      const { c } = setup();
      c.requestLoading();
      c.loadFailed();
      vi.advanceTimersByTime(10_000);
      expect(footer(c)).toEqual([LoadStatus.failed, true]);
      // resetNoData leaves only the noMore state, so a failure survives it.
      c.resetNoData();
      expect(c.footerStatus).toBe(LoadStatus.failed);
      // The load is no longer running but failed, so this goes to idle without a hold.
      c.loadComplete();
      expect(footer(c)).toEqual([LoadStatus.idle, false]);
    });
  });

  it('after dispose nothing runs, notifies or waits on a timer', () => {
    const { c, calls, notified } = setup();
    c.requestRefresh();
    c.requestLoading();
    // Both counts are taken before dispose; the late marks and requests below must leave them
    // unchanged.
    const before = [calls.length, notified()];
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    // A load or refresh that answers after the page closed still marks the controller.
    c.refreshCompleted();
    c.loadComplete();
    expect(c.requestRefresh()).toBe(false);
    expect(c.requestLoading()).toBe(false);
    expect([calls.length, notified()]).toEqual(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
