import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { ServiceSettings } from '../src/config/service_settings';
import { BusinessEnvironment, BusinessType } from '../src/environment/business_environment';
import { HttpManager } from '../src/network/http_manager';
import { DocScanApi } from '../src/pdf/scan/api/doc_scan_api';
import { Connectivity, ScriptedConnectivity } from '../src/platform/connectivity';
import { setHttpTransport } from '../src/platform/http';
import { SYSTEM_UI_CHANNEL } from '../src/platform/system_ui';
import { setUncaughtErrorSink } from '../src/platform/uncaught_error';
import { FakeHost } from './fake_host';
import { RecordingTransport } from './recording_transport';

export interface ScanApiFixture {
  readonly host: FakeHost;
  /** This test's transport: script answers with `answer`, read `requests`. */
  readonly transport: RecordingTransport;
  /** Statistics events sent so far, as maps. */
  statistics(): Array<Record<string, unknown>>;
  /** Calls of one host method, as their argument maps. */
  callsOf(channel: string, method: string): unknown[];
  /** Errors that reached the exception catcher, taken out (a test ends with none left). */
  takeUncaught(): unknown[];
}

/**
 * The scan-record web calls in the Vesko edition over a recording transport, with a fake
 * host that answers the common parameters, statistics and the document tool's reports.
 */
export function useScanApi(): ScanApiFixture {
  const host = new FakeHost();
  let transport = new RecordingTransport();
  const uncaught: unknown[] = [];
  beforeAll(() => {
    ServiceSettings.set({ baseUrl: 'https://pan.vesko.test/', hostName: 'pan.vesko.test', thumbnailOrigin: 'https://thumbnail.vesko.test' });
    Connectivity.useSource(new ScriptedConnectivity('wifi'));
  });
  afterAll(() => {
    setHttpTransport(null);
    Connectivity.useSource(null);
    ServiceSettings.set(null);
  });
  beforeEach(() => {
    host.reset();
    host.install();
    host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
    host.handle('statistics', 'zrl_statistic', () => null);
    host.handle('document_tool', 'docScanFirstRecord', () => null);
    host.handle(SYSTEM_UI_CHANNEL, 'setSystemUIOverlayStyle', () => null);
    uncaught.length = 0;
    setUncaughtErrorSink((e) => uncaught.push(e));
    HttpManager._instance = null;
    transport = new RecordingTransport();
    setHttpTransport(transport);
    BusinessEnvironment.type = BusinessType.vesko;
    DocScanApi.resetApiPath();
  });
  afterEach(() => {
    BusinessEnvironment.type = BusinessType.quelmar;
    DocScanApi.resetApiPath();
    setUncaughtErrorSink(null);
    expect(uncaught, 'errors reached the exception catcher').toEqual([]);
  });
  return {
    host,
    get transport() {
      return transport;
    },
    statistics: () => host.calls.filter((c) => c.channel === 'statistics').map((c) => c.args as Record<string, unknown>),
    callsOf: (channel, method) => host.calls.filter((c) => c.channel === channel && c.method === method).map((c) => c.args),
    takeUncaught: () => uncaught.splice(0),
  };
}
