/*
 * Checks that the host's record of open pages does not outlive the module connection that built
 * it. Each case fills the stack, then ends the connection by a second connect or by a disconnect.
 * The first case also follows what the shell is shown and what a waiting opener receives.
 */
import { describe, expect, it } from 'vitest';
import { HostCallCodec, HostChannel, type InProcessMessenger } from '../../src/platform/host_channel';
import { connectNewModule, makeHostDirs } from '../../test/host_for_test';
import { HostRuntime } from '../channel_table';
import pageContainer, { PAGE_CONTAINER_CHANNEL, openContainerPage, openContainerPages } from './page_container';

/** A module that shows whatever the host opens. */
function answerOpens(module: InProcessMessenger): void {
  // If this call failed, openContainerPage would take its page off the stack again and rethrow.
  module.setHandler(PAGE_CONTAINER_CHANNEL, async () => HostCallCodec.encodeSuccess(null));
}

describe('page container across connections', () => {
  it('starts a reloaded WebView with an empty stack, tells the shell, and answers waiting openers with no result', async () => {
    const runtime = new HostRuntime(await makeHostDirs()).register(pageContainer);
    const panes: unknown[] = [];
    runtime.onPane((pane, payload) => pane === 'pages' && panes.push(payload));
    const first = connectNewModule(runtime);
    answerOpens(first);
    // Not awaited, because the promise settles only when the page goes away. The page is pushed
    // before the function first awaits, which puts /a ahead of /b below.
    const opened = openContainerPage(runtime.ctx, '/a', { n: 1 });
    await new HostChannel(PAGE_CONTAINER_CHANNEL, first).invokeMethod('pagePushed', { pageName: '/b', uniqueId: 'b1' });
    expect(openContainerPages(runtime.ctx).map((p) => p.pageName)).toEqual(['/a', '/b']);

    const second = connectNewModule(runtime);
    expect(openContainerPages(runtime.ctx)).toEqual([]);
    expect(panes.at(-1)).toEqual([]);
    // The opener's promise must resolve with null rather than stay pending after the reload.
    expect(await opened).toBeNull();

    // The new module builds its own stack; the old page ids mean nothing now.
    const channel = new HostChannel(PAGE_CONTAINER_CHANNEL, second);
    await channel.invokeMethod('pagePushed', { pageName: '/c', uniqueId: 'c1' });
    // The page b1 went with the first stack, so the lookup finds nothing to close.
    await expect(channel.invokeMethod('closePage', { uniqueId: 'b1' })).rejects.toMatchObject({ code: 'noSuchPage' });
    expect(openContainerPages(runtime.ctx).map((p) => p.pageName)).toEqual(['/c']);
  });

  it('empties the stack when the module leaves without a successor', async () => {
    const runtime = new HostRuntime(await makeHostDirs()).register(pageContainer);
    const module = connectNewModule(runtime);
    await new HostChannel(PAGE_CONTAINER_CHANNEL, module).invokeMethod('pagePushed', { pageName: '/b', uniqueId: 'b1' });
    runtime.disconnect();
    expect(openContainerPages(runtime.ctx)).toEqual([]);
  });
});
