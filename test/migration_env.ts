import { afterEach, beforeEach, expect, vi } from 'vitest';
import { ServiceSettings } from '../src/config/service_settings';
import { HttpManager } from '../src/network/http_manager';
import { Connectivity, ScriptedConnectivity } from '../src/platform/connectivity';
import { setHttpTransport } from '../src/platform/http';
import { InMemoryPreferencesBackend, Preferences } from '../src/platform/preferences';
import { toast } from '../src/platform/toast';
import { setUncaughtErrorSink } from '../src/platform/uncaught_error';
import { loadBasicData } from './basic_data_fixture';
import { FakeHost } from './fake_host';
import { ScriptedHttp } from './scripted_http';

export interface MigrationTestEnv {
  readonly host: FakeHost;
  /** The web service, answered per path. */
  readonly http: ScriptedHttp;
  /** The preferences store's entries. */
  readonly prefs: InMemoryPreferencesBackend;
  /** Errors that reached the exception catcher (expected empty after each test). */
  readonly uncaught: unknown[];
}

/**
 * Registers the set-up of the import's module tests: a fake host that leaves paths as they
 * are and whose user id is "42", a scripted web service, in-memory preferences and wifi.
 */
export function useMigrationEnv(): MigrationTestEnv {
  const host = new FakeHost();
  let http = new ScriptedHttp();
  let prefs = new InMemoryPreferencesBackend();
  const uncaught: unknown[] = [];
  const env: MigrationTestEnv = {
    host,
    get http() {
      return http;
    },
    get prefs() {
      return prefs;
    },
    uncaught,
  };
  beforeEach(async () => {
    host.reset();
    host.install();
    host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
    await loadBasicData(host, { userId: '42' });
    http = new ScriptedHttp();
    prefs = new InMemoryPreferencesBackend();
    uncaught.length = 0;
    setUncaughtErrorSink((e) => uncaught.push(e));
    setHttpTransport(http);
    Preferences.useBackend(prefs);
    Connectivity.useSource(new ScriptedConnectivity('wifi'));
    ServiceSettings.set({ baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test' });
    HttpManager._instance = null;
    toast.reset();
  });
  afterEach(() => {
    vi.useRealTimers();
    setHttpTransport(null);
    Preferences.useBackend(null);
    Connectivity.useSource(null);
    ServiceSettings.set(null);
    setUncaughtErrorSink(null);
    expect(uncaught).toEqual([]);
  });
  return env;
}

/** The stored text of a preference key, or undefined. */
export function storedText(prefs: InMemoryPreferencesBackend, key: string): string | undefined {
  const e = prefs.entries.get(key);
  return e && e.kind === 'text' ? (e.value as string) : undefined;
}
