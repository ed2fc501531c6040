import { mkdtemp, mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInProcessMessengerPair, setDefaultMessenger, type InProcessMessenger } from '../src/platform/host_channel';
import { HostRuntime, HostSettings, loadChannelDefinitions, type HostChannelDefinition, type HostDirs } from '../host/channel_table';

/** Makes fresh host folders under the system temp folder. */
export async function makeHostDirs(): Promise<HostDirs> {
  const data = await mkdtemp(join(tmpdir(), 'vesko-host-'));
  const dirs: HostDirs = {
    data,
    temp: join(data, 'tmp'),
    appSupport: join(data, 'support'),
    samples: join(data, 'samples'),
    hostImages: join(data, 'support', 'host_images'),
  };
  for (const d of [dirs.temp, dirs.appSupport, dirs.samples, dirs.hostImages]) await mkdir(d, { recursive: true });
  return dirs;
}

/**
 * The real host channels served in process: the module side becomes the default
 * messenger, so module code under test talks to the stand-in host as in the app.
 * Pass `channels` to serve only some definitions; by default every channel file loads.
 */
export async function startHostForTest(options: { channels?: HostChannelDefinition[]; dirs?: HostDirs; settings?: HostSettings } = {}) {
  const dirs = options.dirs ?? (await makeHostDirs());
  const runtime = new HostRuntime(dirs, options.settings);
  for (const def of options.channels ?? (await loadChannelDefinitions())) runtime.register(def);
  const pair = createInProcessMessengerPair();
  runtime.connect(pair.host);
  setDefaultMessenger(pair.module);
  return { runtime, dirs, messenger: pair.module };
}

/** A fresh module connection to a running host, as a reloaded WebView makes: the older one is replaced. */
export function connectNewModule(runtime: HostRuntime): InProcessMessenger {
  const pair = createInProcessMessengerPair();
  runtime.connect(pair.host);
  return pair.module;
}
