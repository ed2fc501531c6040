/*
 * Drives the picker from both ends: a module calls selectDestPath over its channel, while the test
 * plays the shell by listening to pane messages and answering by request id. The settings supply
 * the proposed folder, and a shell is attached that always reports itself present. The last table
 * checks the folder path rule of the HTTP route on its own.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { connectNewModule, startHostForTest } from '../test/host_for_test';
import { HostChannel } from '../src/platform/host_channel';
import { HostSettings, type HostRuntime } from './channel_table';
import fileOperations, { DEST_PATH_SETTING } from './channels/file_operations';
import { destPickerOf } from './dest_picker';
import { isFolderPath } from './http_routes/dest_picker';

describe('the shell\'s destination picker', () => {
  let runtime: HostRuntime;
  // One array serves all tests because the pane listener pushes into it; it is emptied in place,
  // not replaced.
  const panes: Array<Record<string, unknown>> = [];
  const waitForOpen = async () => {
    // Polls up to 100 times, 5 ms apart, since the request reaches the pane some time after the
    // call was made.
    for (let i = 0; i < 100 && !panes.some((p) => p.state === 'open'); i++) await new Promise((r) => setTimeout(r, 5));
    return panes.find((p) => p.state === 'open')!;
  };

  beforeEach(async () => {
    panes.length = 0;
    const settings = new HostSettings();
    settings.set(DEST_PATH_SETTING, '/来自：文件导入');
    ({ runtime } = await startHostForTest({ channels: [fileOperations], settings }));
    runtime.onPane((pane, payload) => {
      if (pane === 'dest_picker') panes.push(payload as Record<string, unknown>);
    });
    destPickerOf(runtime.ctx).attachShell(() => true);
  });

  const select = (count: number) => new HostChannel('file_operations').invokeMethod('selectDestPath', { filesInJson: '[]', fileInJson: null, action: 'import', count });

  it('waits for the folder the user picks in the shell, and a closed picker answers no folder', async () => {
    // Not awaited here: the call settles only after the answer given below, so waiting now would
    // hang the test.
    const asked = select(2);
    const open = await waitForOpen();
    // Without a web service the picker still offers the root and the proposal.
    expect(open).toMatchObject({ state: 'open', count: 2, action: 'import', proposed: '/来自：文件导入', folders: ['/', '/来自：文件导入'] });
    expect(destPickerOf(runtime.ctx).answer(open.id as number, '/照片')).toBe(true);
    expect(await asked).toEqual({ dest: '/照片' });
    expect(panes.at(-1)).toEqual({ id: open.id, state: 'closed', dest: '/照片' });
    // Answered once only.
    expect(destPickerOf(runtime.ctx).answer(open.id as number, '/x')).toBe(false);

    // The first request's open message is still in the list, and waitForOpen would return that old
    // id without this reset.
    panes.length = 0;
    const closed = select(1);
    destPickerOf(runtime.ctx).answer((await waitForOpen()).id as number, null);
    expect(await closed).toEqual({});
  });

  it('closes what is open when the module goes away', async () => {
    const channel = new HostChannel('file_operations');
    // The old connection's call is gone with it; only the host side matters here.
    void channel.invokeMethod('selectDestPath', { filesInJson: '', count: 0 }).catch(() => undefined);
    await waitForOpen();
    // A new module connection takes the place of the old one, which must close the waiting request
    // with a null choice.
    connectNewModule(runtime);
    expect(destPickerOf(runtime.ctx).openIds).toEqual([]);
    expect(panes.at(-1)).toMatchObject({ state: 'closed', dest: null });
  });

  it.each<[unknown, boolean]>([
    ['/', true],
    ['/来自：文件导入/子', true],
    ['', false],
    ['a/b', false],
    ['/a/../b', false],
    ['/a//b', false],
    ['/a/', false],
    [`/${'x'.repeat(1100)}`, false],
    [7, false],
  ])('a chosen folder %j is accepted: %s', (path, ok) => {
    // "/a/" fails because splitting it leaves an empty last segment, and the long path exceeds the
    // 1024 character limit. "/" alone is the exception that needs no segment.
    expect(isFolderPath(path)).toBe(ok);
  });
});
