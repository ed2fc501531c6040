/*
 * Exercises the catcher with window events and with a React render that throws, collecting records
 * in a reporter that answers true. Constructing a catcher changes global hooks, so each case
 * stores its disposal in a shared variable, which afterEach runs even when an assertion failed.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ExceptionErrorBoundary } from './exception_error_boundary';
import { FrameworkError, presentFrameworkError } from './framework_error';
import { KVQExceptionType, type KVQErrorReporter, type KVQExceptionData } from './kvq_exception_data';
import { runZonedWithExceptionCather, VantorExceptionCatcher } from './vantor_exception_catcher';

function recordingCatcher() {
  const seen: KVQExceptionData[] = [];
  const reporter: KVQErrorReporter = {
    reportException: async (d) => {
      seen.push(d);
      return true;
    },
  };
  return { catcher: new VantorExceptionCatcher(reporter), seen };
}

let dispose: (() => void) | null = null;
afterEach(() => {
  dispose?.();
  dispose = null;
  // Set after the disposal, so the default handler ends up installed whatever hook the disposal
  // put back.
  FrameworkError.onError = presentFrameworkError;
  vi.restoreAllMocks();
});

describe('the guard in the browser', () => {
  it('reports uncaught window errors and unhandled rejections as zolem', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { catcher, seen } = recordingCatcher();
    dispose = () => catcher.dispose();
    // An empty body is enough: the window listeners are added before it runs and stay after it
    // ends.
    await runZonedWithExceptionCather(() => undefined, catcher);
    const error = new RangeError('out of range');
    window.dispatchEvent(new ErrorEvent('error', { error, message: error.message }));
    // The listener reads only reason, so a plain Event carrying that property can stand for the
    // rejection event.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'rejected text' });
    window.dispatchEvent(rejection);
    await Promise.resolve();
    // An Error is recorded with its name in front, a string reason as it is.
    expect(seen.map((d) => [d.type, d.message])).toEqual([
      [KVQExceptionType.zolem, 'RangeError: out of range'],
      [KVQExceptionType.zolem, 'rejected text'],
    ]);
    // afterEach disposes a second time, which does nothing because the teardown list is then
    // empty.
    catcher.dispose();
    // Our own listener keeps the test runner from taking the event as a failure.
    const quiet = (e: Event) => e.preventDefault();
    window.addEventListener('error', quiet);
    window.dispatchEvent(new ErrorEvent('error', { error, cancelable: true }));
    window.removeEventListener('error', quiet);
    expect(seen).toHaveLength(2);
  });

  it('an error boundary shows nothing for the failed part and reports a framework error', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const earlier = vi.fn();
    // Must be set before the catcher is built: the constructor remembers the handler it finds, and
    // its hook calls that handler after starting its own report.
    FrameworkError.onError = earlier;
    const { catcher, seen } = recordingCatcher();
    dispose = () => catcher.dispose();
    function Broken(): never {
      throw new Error('bad render');
    }
    render(
      <div>
        <p>still here</p>
        <ExceptionErrorBoundary>
          <Broken />
        </ExceptionErrorBoundary>
      </div>,
    );
    await Promise.resolve();
    expect(screen.getByText('still here')).toBeTruthy();
    expect(seen.map((d) => [d.type, d.stringType, d.message])).toEqual([[KVQExceptionType.framework, 'vantorerror', 'Error: bad render']]);
    expect(earlier).toHaveBeenCalledTimes(1);
  });
});
