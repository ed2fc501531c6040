/*
 * Times one 10 MiB body written to one file in two ways: through the host relay's transport, and
 * by undici straight from the test service. The host is given the service's origin before any
 * request is made. After an untimed run of each, seven timed pairs alternate, and the row's ratio
 * is relay median over direct median.
 */
import { createWriteStream } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { request } from 'undici';
import platformHttp from '../host/channels/platform_http';
import { startServiceForTest } from '../service/test_server';
import { createRelayHttpTransport } from '../src/platform/http';
import { startHostForTest } from '../test/host_for_test';
import type { BenchRow } from './run';

const SIZE = 10 * 1024 * 1024;

function median(v: number[]): number {
  // Copies before sorting; for the seven samples taken here the result is the fourth smallest.
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** A 10 MiB download to a file through the host relay, against undici writing the same file directly. */
export default async function httpBench(): Promise<BenchRow[]> {
  const service = await startServiceForTest();
  const { runtime, messenger } = await startHostForTest({ channels: platformHttp });
  runtime.settings.set('webServiceOrigin', service.baseUrl);
  const relay = createRelayHttpTransport(messenger);
  const url = `${service.baseUrl}/test/bytes?size=${SIZE}`;
  const headers = { cookie: String(service.svc.settings.get('service.cookie')) };
  const file = join(runtime.dirs.temp, 'bench.bin');

  const direct = async () => {
    const r = await request(url, { headers });
    // pipeline settles when the file stream has finished or either stream has failed, so the
    // direct time covers the writing and not just the response head.
    await pipeline(r.body, createWriteStream(file));
  };
  let events = 0;
  const relayed = async () => {
    // The first await yields the response head; the body is written by saveTo, so both awaits
    // belong in the timed span.
    const head = await relay.download({ method: 'GET', url, headers });
    await head.saveTo(file, () => events++);
  };

  try {
    await direct();
    await relayed();
    const d: number[] = [];
    const r: number[] = [];
    for (let i = 0; i < 7; i++) {
      let t0 = performance.now();
      await direct();
      d.push(performance.now() - t0);
      t0 = performance.now();
      await relayed();
      r.push(performance.now() - t0);
    }
    const md = median(d);
    const mr = median(r);
    return [
      {
        name: '10 MiB relayed download to a file vs direct undici',
        ratio: mr / md,
        note: `relay ${mr.toFixed(1)} ms, direct ${md.toFixed(1)} ms, ${Math.round(events / 9)} progress events each (in-process channel)`,
      },
    ];
  } finally {
    // Both ways write this same path, so a single removal is enough, and force keeps it quiet if
    // no run got as far as creating it.
    await rm(file, { force: true });
    await service.close();
  }
}
