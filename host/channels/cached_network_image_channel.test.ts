/*
 * Asks the channel for disk paths through a test host, with files planted in the host's image
 * folder beforehand, and checks the naming of keys directly. start() builds the host, keeps its
 * runtime for the test that sets a failure, and adds an ask function that sends raw arguments, so
 * malformed ones can be tried too.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FAIL_SETTING } from '../channel_table';
import { HostCallError, HostChannel } from '../../src/platform/host_channel';
import { startHostForTest } from '../../test/host_for_test';
import channel, { hostCopyName } from './cached_network_image_channel';

describe('cached_network_image_channel', () => {
  let runtime: Awaited<ReturnType<typeof startHostForTest>>['runtime'] | null = null;
  afterEach(() => {
    runtime = null;
  });

  async function start() {
    const h = await startHostForTest({ channels: [channel] });
    runtime = h.runtime;
    return { ...h, ask: (args: unknown) => new HostChannel('cached_network_image_channel', h.messenger).invokeMethod('getImageDiskPath', args) };
  }

  it('answers the path of the copy held under the key, or nothing', async () => {
    const { dirs, ask } = await start();
    await writeFile(join(dirs.hostImages, 'abc123300300.jpg'), 'jpeg');
    await writeFile(join(dirs.hostImages, `${hostCopyName('https://t.test/a.png?x=1')}.png`), 'png');
    // For the key "abc" the rest after "abc." is "def.jpg", which holds a further dot, so this
    // file must not count as its copy.
    await writeFile(join(dirs.hostImages, 'abc.def.jpg'), 'jpeg');
    expect(await ask({ cacheKey: 'abc123300300' })).toBe(join(dirs.hostImages, 'abc123300300.jpg'));
    expect(await ask({ cacheKey: 'https://t.test/a.png?x=1' })).toBe(join(dirs.hostImages, `${hostCopyName('https://t.test/a.png?x=1')}.png`));
    expect(await ask({ cacheKey: 'abc' })).toBeNull();
    expect(await ask({ cacheKey: 'nothing' })).toBeNull();
  });

  it('keys that are no plain names never reach outside the folder', () => {
    // The two dots alone pass the character pattern and are hashed through a separate exclusion;
    // the others fail on the slash.
    for (const key of ['../secret', '/etc/passwd', '..', 'a/b']) expect(hostCopyName(key)).toMatch(/^[0-9a-f]{64}$/);
    expect(hostCopyName('md5||300')).toBe('md5||300');
  });

  it('refuses arguments without a text key and fails when the shell says so', async () => {
    const { ask } = await start();
    await expect(ask({ key: 'x' })).rejects.toBeInstanceOf(HostCallError);
    runtime!.settings.set(FAIL_SETTING('cached_network_image_channel', 'getImageDiskPath'), true);
    await expect(ask({ cacheKey: 'x' })).rejects.toBeInstanceOf(HostCallError);
  });
});
