/*
 * Measures what the httpGet layer adds to a plain transport request for the same URL against a
 * local test service. Both sides share one transport, and the settings, connectivity source and
 * fake host that httpGet relies on are installed before the first call. For each of two envelopes,
 * batches of both sides alternate and the medians give the ratio. The process-wide pieces are put
 * back to null at the end.
 */
import { FakeHost } from '../test/fake_host';
import { startServiceForTest } from '../service/test_server';
import { QuelmarBasicAbility } from '../src/bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../src/config/service_settings';
import { Connectivity, ScriptedConnectivity } from '../src/platform/connectivity';
import { setHttpTransport } from '../src/platform/http';
import { createNodeHttpTransport } from '../src/platform/http/node_http_transport';
import { httpGet } from '../src/network/http_request';
import type { BenchRow } from './run';

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timeEach(runs: number, fn: () => Promise<unknown>): Promise<number> {
  // The clock counts nanoseconds as a bigint; subtracting before Number() keeps the difference
  // exact. The result is nanoseconds per call, which the note divides by 1e3 to show µs, so 250000
  // reads as 250.
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < runs; i++) await fn();
  return Number(process.hrtime.bigint() - t0) / runs;
}

/**
 * One httpGet round trip (common-parameter call to the in-process host, connectivity check,
 * headers, lossless decode, envelope parsing) against a bare transport request of the same URL.
 */
export default async function httpLayerBench(): Promise<BenchRow[]> {
  const service = await startServiceForTest();
  const transport = createNodeHttpTransport({ allowedOrigins: [service.baseUrl] });
  setHttpTransport(transport);
  ServiceSettings.set({ baseUrl: `${service.baseUrl}/`, hostName: 'pan.vesko.test' });
  Connectivity.useSource(new ScriptedConnectivity('wifi'));
  const host = new FakeHost().install();
  const cookie = String(service.svc.settings.get('service.cookie'));
  // The scripted answer has to be queued before initBasicData asks for it below. It is positional,
  // so the order of its entries matters, and it includes the cookie the test service expects.
  host.answerNext('quelmar_basic_ability', 'initBasicData', ['u', null, null, null, null, 'bench-agent', cookie, 0, null, null, 'k', 'p', 'd', 'uk']);
  // Gives the URL back unchanged: the call to the host is still paid for, yet both sides request
  // the same address.
  host.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
  await QuelmarBasicAbility.initBasicData();

  const rows: BenchRow[] = [];
  try {
    for (const [name, kase] of [['small envelope', 'map_data'], ['big ids envelope', 'big_ids']] as const) {
      const path = `/http_test/envelope?case=${kase}`;
      const url = `${service.baseUrl}${path}`;
      const headers = { cookie, 'user-agent': 'bench-agent', 'accept-encoding': 'gzip' };
      const bare = () => transport.request({ method: 'GET', url, headers, responseType: 'json' });
      const layered = async () => {
        // The identity parser adds no work of its own, leaving the cost of the layer itself.
        const r = await httpGet(path, undefined, { parseBusinessData: (d) => d });
        // httpGet reports failure in its result, so without this check failed calls would be timed
        // as if they were good ones.
        if (!r.success) throw new Error(`bench request failed: ${r.errno} ${r.errmsg}`);
      };
      await bare();
      await layered();
      const s: number[] = [];
      const b: number[] = [];
      // Five rounds of 200 calls a side; the median of five drops a round disturbed by a pause.
      for (let round = 0; round < 5; round++) {
        s.push(await timeEach(200, layered));
        b.push(await timeEach(200, bare));
      }
      const ratio = median(s) / median(b);
      rows.push({ name: `httpGet vs bare request, ${name}`, ratio, note: `${(median(s) / 1e3).toFixed(0)} µs vs ${(median(b) / 1e3).toFixed(0)} µs` });
    }
  } finally {
    // Runs after a failure as well, so a later bench in the same process does not inherit this
    // transport or these settings.
    setHttpTransport(null);
    Connectivity.useSource(null);
    ServiceSettings.set(null);
    await service.close();
  }
  return rows;
}
