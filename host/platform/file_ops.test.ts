import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { HostChannel } from '../../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../../test/host_for_test';
import { HostRuntime } from '../channel_table';
import platformFiles from '../channels/platform_files';
import { HostFileOps } from './file_ops';

describe('stream-writes of a module that went away', () => {
  it('are aborted with their temporary files when the connection is replaced; finished files stay', async () => {
    const dirs = await makeHostDirs();
    const runtime = new HostRuntime(dirs).register(platformFiles);
    const files = new HostChannel('platform/files', connectNewModule(runtime));
    const done = await files.invokeMethod<number>('openWrite', { path: join(dirs.temp, 'done.bin') });
    await files.invokeMethod('writeChunk', { id: done, bytes: new Uint8Array([1, 2]) });
    await files.invokeMethod('closeWrite', { id: done });
    const half = await files.invokeMethod<number>('openWrite', { path: join(dirs.temp, 'half.bin') });
    await files.invokeMethod('writeChunk', { id: half, bytes: new Uint8Array([3]) });
    expect((await readdir(dirs.temp)).some((f) => f.endsWith('.part'))).toBe(true);

    const next = new HostChannel('platform/files', connectNewModule(runtime));
    await runtime.hooksSettled();
    expect(await readdir(dirs.temp)).toEqual(['done.bin']);
    expect([...(await readFile(join(dirs.temp, 'done.bin')))]).toEqual([1, 2]);
    await expect(next.invokeMethod('writeChunk', { id: half, bytes: new Uint8Array([4]) })).rejects.toMatchObject({ code: 'badArgs' });
    // The new module writes as usual.
    const again = await next.invokeMethod<number>('openWrite', { path: join(dirs.temp, 'half.bin') });
    await next.invokeMethod('writeChunk', { id: again, bytes: new Uint8Array([5]) });
    expect(await next.invokeMethod('closeWrite', { id: again })).toBe(1);
  });

  it('cannot outlive the abort while the temporary file is still being opened', async () => {
    const dirs = await makeHostDirs();
    const ops = new HostFileOps(dirs);
    const opening = ops.openWrite({ path: join(dirs.temp, 'late.bin') });
    await ops.abortAll();
    await expect(opening).rejects.toMatchObject({ code: 'ioError' });
    expect(ops.openWriteCount).toBe(0);
    expect(await readdir(dirs.temp)).toEqual([]);
  });
});
