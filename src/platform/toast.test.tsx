/*
 * Drives the shared toast display with fake timers and checks what it draws, when it hides and
 * what its history keeps. React updates are wrapped in `act` so the document is current when it is
 * read.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast, toast, TOAST_DURATION_MS, TOAST_HISTORY_LIMIT } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Reset while the fake timers are still installed, since the pending timeout was created by
  // them.
  act(() => toast.reset());
  vi.useRealTimers();
});

describe('toast display', () => {
  it.each([
    ['short', 'bottom', TOAST_DURATION_MS.short],
    ['long', 'center', 5000],
  ] as const)('shows a %s toast at the %s for its duration', (duration, gravity, ms) => {
    act(() => void showToast('上传失败，空间不足', { duration, gravity, textColor: 0xffffffff, backgroundColor: 0xe6000000 }));
    const shown = screen.getByRole('status');
    expect(shown).toHaveTextContent('上传失败，空间不足');
    expect(shown.dataset.toastGravity).toBe(gravity);
    // The alpha byte 0xe6 is 230, and 230 / 255 rounds to 0.902.
    expect(shown).toHaveStyle({ color: 'rgba(255, 255, 255, 1)', background: 'rgba(0, 0, 0, 0.902)' });
    act(() => vi.advanceTimersByTime(ms - 1));
    expect(screen.queryByRole('status')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
    expect(toast.current).toBeNull();
  });

  it('shows one toast at a time, the newest replacing the shown one with its own time', () => {
    act(() => void showToast('first', { duration: 'long' }));
    act(() => vi.advanceTimersByTime(1500));
    // The first toast would have ended at 5000 ms. Replaced at 1500, it gives way to one that ends
    // at 3500.
    act(() => void showToast('second'));
    expect(screen.getAllByRole('status').map((e) => e.textContent)).toEqual(['second']);
    // The first toast's timer no longer hides anything early, the second's does.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS.short - 1));
    expect(toast.current?.message).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(toast.current).toBeNull();
    expect(toast.history.map((t) => [t.message, t.duration, t.gravity])).toEqual([
      ['first', 'long', 'bottom'],
      ['second', 'short', 'bottom'],
    ]);
  });

  it('keeps only the latest toasts in its history', () => {
    act(() => {
      // With a limit of 100 this shows t0 to t104; the five oldest drop out, so the history starts
      // at t5.
      for (let i = 0; i < TOAST_HISTORY_LIMIT + 5; i++) showToast(`t${i}`);
    });
    expect(toast.history).toHaveLength(TOAST_HISTORY_LIMIT);
    expect(toast.history[0].message).toBe('t5');
    expect(toast.current?.message).toBe(`t${TOAST_HISTORY_LIMIT + 4}`);
  });
});
