/*
 * Runs one set of cases over two bridges, sharing and downloading, because both send the same
 * arguments and skip the call when there are no ids. Each table row names the channel and method
 * to watch and the function that sends. Failures that the caller never sees are gathered through
 * the uncaught-error sink.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../test/fake_host';
import { setUncaughtErrorSink } from '../../platform/uncaught_error';
import { FileTransfer } from '../file_transfer/file_transfer';
import { ShareChannel } from './share_channel';

/**
 * The bridges return nothing to await; a zero timeout lets pending promise callbacks run before
 * the calls or errors are inspected.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

// Share and download send the same map and the same "nothing for no files" rule.
const bridges: Array<[string, string, string, (ids: string[] | null | undefined) => void]> = [
  ['shareFiles', 'share_channel', 'shareFiles', (ids) => ShareChannel.shareFiles(ids)],
  ['downloadFiles', 'file_transfer', 'downloadFiles', (ids) => FileTransfer.downloadFiles(ids)],
];

describe.each(bridges)('%s', (_name, channel, method, send) => {
  const host = new FakeHost();
  let caught: unknown[];
  beforeEach(() => {
    host.reset();
    host.install();
    host.handle(channel, method, () => null);
    caught = [];
    setUncaughtErrorSink((e) => caught.push(e));
  });
  afterEach(() => setUncaughtErrorSink(null));

  it('sends the fsids with the fixed flags, in key order', async () => {
    // The second id is above 9007199254740991, the largest safe integer, so a conversion to number
    // on the way would change its digits.
    const ids = ['1', '1234567890123456789'];
    send(ids);
    await flush();
    const [args] = host.argsOf(channel, method) as Record<string, unknown>[];
    expect(Object.entries(args)).toEqual([['fsids', ids], ['isFromWorkSpace', false], ['filesInJson', null]]);
  });

  // it.each spreads an array row into arguments, so each value is wrapped once: [[]] passes an
  // empty list.
  it.each([[[]], [null], [undefined]])('sends nothing for %s', async (ids) => {
    send(ids as string[] | null | undefined);
    await flush();
    expect(host.calls).toEqual([]);
  });

  it('hands a failure of the host to the catcher', async () => {
    host.failNext(channel, method, 'error', 'busy');
    send(['7']);
    await flush();
    expect(caught.map((e) => (e as Error).message)).toEqual(['busy']);
  });
});
