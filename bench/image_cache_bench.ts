/*
 * Measures two costs of the image cache: a hit, as lookup plus file read, against reading the file
 * alone, and ten parallel downloads into the cache against the same transport saving to plain
 * files. The test environment, fake host, service and settings are set up before the manager is
 * used. Hits are timed by compareAsync, while downloads run under withPeakMemory, which also
 * records how far memory rises. Everything is torn down in the finally block, and the cache
 * directory is removed last.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Observable } from 'rxjs';
import { startServiceForTest } from '../service/test_server';
import { FakeHost } from '../test/fake_host';
import { ServiceSettings } from '../src/config/service_settings';
import { CacheManager } from '../src/image_cache/cache_manager';
import { CacheObject } from '../src/image_cache/cache_object';
import { CacheObjectProvider } from '../src/image_cache/cache_object_provider';
import { installCacheTestEnv, resetCacheTestEnv } from '../src/image_cache/cache_test_env';
import { Config } from '../src/image_cache/config';
import type { FileResponse } from '../src/image_cache/file_response';
import { HttpFileService } from '../src/image_cache/http_file_service';
import { createNodeHttpTransport } from '../src/platform/http/node_http_transport';
import { localFileSystem } from '../src/platform/local_files';
import type { BenchRow } from './run';

const KEY = 'libCachedImageData';
const MiB = 1024 * 1024;

function median(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds per run, medians over alternating rounds of subject and baseline. */
async function compareAsync(subject: () => Promise<unknown>, baseline: () => Promise<unknown>, rounds = 7, runs = 200) {
  // Both sides run once untimed, so opening files and first-use setup do not land in the first
  // sample.
  await subject();
  await baseline();
  const time = async (fn: () => Promise<unknown>) => {
    const t0 = performance.now();
    for (let i = 0; i < runs; i++) await fn();
    return (performance.now() - t0) / runs;
  };
  const s: number[] = [];
  const b: number[] = [];
  // Subject and baseline take turns, so a machine that slows down midway affects both medians
  // alike.
  for (let i = 0; i < rounds; i++) {
    s.push(await time(subject));
    b.push(await time(baseline));
  }
  return { subject: median(s), baseline: median(b), ratio: median(s) / median(b) };
}

function done(stream: Observable<FileResponse>): Promise<void> {
  // Emitted responses are ignored; completion is what counts. An error rejects, which makes the
  // surrounding Promise.all fail instead of timing a broken download.
  return new Promise((resolve, reject) => stream.subscribe({ error: reject, complete: resolve }));
}

/** Runs `work` while sampling memory; answers its time and the peak rise of rss and of heap plus buffers. */
async function withPeakMemory(work: () => Promise<unknown>) {
  const used = (m: NodeJS.MemoryUsage) => m.heapUsed + m.external + m.arrayBuffers;
  const base = process.memoryUsage();
  // Peaks start at the baseline reading and can only grow, so a reported rise is never negative
  // even if memory shrinks during the work.
  let rss = base.rss;
  let heap = used(base);
  // The timer fires only when the event loop is free, so a spike between ticks or inside a long
  // synchronous stretch is missed. Read the peaks as lower bounds.
  const sampler = setInterval(() => {
    const m = process.memoryUsage();
    rss = Math.max(rss, m.rss);
    heap = Math.max(heap, used(m));
  }, 2);
  const t0 = performance.now();
  await work();
  const ms = performance.now() - t0;
  clearInterval(sampler);
  return { ms, rssMiB: (rss - base.rss) / MiB, heapMiB: (heap - used(base)) / MiB };
}

/**
 * A cache hit (lookup plus reading the file) against a plain read of that file; and ten
 * parallel 2 MiB downloads into the cache against ten bare transport downloads to files.
 */
export default async function imageCacheBench(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const dirs = await installCacheTestEnv('android');
  new FakeHost().install().handle('config', 'getPersonalConfig', () => null);
  const service = await startServiceForTest();
  ServiceSettings.set({ baseUrl: `${service.baseUrl}/` });
  const transport = createNodeHttpTransport();
  // The manager's file service uses the same transport as the bare downloads, so the difference
  // between them is the cache's own work.
  const manager = new CacheManager(
    new Config(KEY, { repo: new CacheObjectProvider({ databaseName: KEY }), fileService: new HttpFileService(transport) }),
  );
  const fs = localFileSystem();
  try {
    const file = await manager.store.cacheFiles.createFile('hit.jpg');
    await writeFile(file, new Uint8Array(100 * 1024).map((_, i) => (i * 7) & 0xff));
    // Enters the record directly, without a download. Its relativePath must name the file created
    // above, and validTill lies 86,400,000 ms, one day, ahead so that the entry does not expire
    // during the runs.
    await manager.store.putFile(new CacheObject('https://img.test/hit', { key: 'hit', relativePath: 'hit.jpg', validTill: new Date(Date.now() + 86_400_000) }));
    const readHit = async () => {
      const info = await manager.getFileFromCache('hit');
      // A miss would make info null and throw here, so a lookup that fails cannot pass for a fast
      // hit.
      await fs.readBytes(info!.file);
    };
    // The baseline reads the same file through the same file layer, so the ratio isolates the
    // lookup.
    const memory = await compareAsync(readHit, () => fs.readBytes(file));
    rows.push({ name: 'cache hit from memory + read 100 KiB', ratio: memory.ratio, note: `${memory.subject.toFixed(3)} ms vs ${memory.baseline.toFixed(3)} ms plain read` });
    const index = await compareAsync(
      async () => {
        // Emptying the in-memory records before each run forces the lookup back to the repository;
        // without this, every run after the first could be answered from memory.
        manager.store.recordsByKey.clear();
        await readHit();
      },
      () => fs.readBytes(file),
    );
    rows.push({ name: 'cache hit from the SQLite index + read 100 KiB', ratio: index.ratio, note: `${index.subject.toFixed(3)} ms vs ${index.baseline.toFixed(3)} ms plain read` });

    let round = 0;
    const intoCache = () => {
      // A new round number gives every batch URLs not used before: the warm-up asks for b1x0 to
      // b1x9, the next batch for b2x0 to b2x9. Repeated URLs could meet entries already in the
      // cache.
      round++;
      return Promise.all(
        Array.from({ length: 10 }, (_, i) => done(manager.webHelper.downloadFile(`${service.baseUrl}/test_images/img/b${round}x${i}?size=${2 * MiB}`))),
      );
    };
    const bare = () =>
      Promise.all(
        Array.from({ length: 10 }, async (_, i) => {
          // These URLs and target files repeat from batch to batch, which is harmless here as no
          // cache stands in between.
          const head = await transport.download({ method: 'GET', url: `${service.baseUrl}/test_images/img/bare${i}?size=${2 * MiB}` });
          await head.saveTo(join(dirs.temp, `bare${i}.bin`));
        }),
      );
    await bare();
    await intoCache();
    const cacheRuns: Awaited<ReturnType<typeof withPeakMemory>>[] = [];
    const bareRuns: Awaited<ReturnType<typeof withPeakMemory>>[] = [];
    for (let i = 0; i < 5; i++) {
      // Each call has its own memory baseline, so what earlier batches left allocated is not
      // counted as a rise in this one.
      bareRuns.push(await withPeakMemory(bare));
      cacheRuns.push(await withPeakMemory(intoCache));
    }
    const ms = (runs: typeof cacheRuns) => median(runs.map((r) => r.ms));
    // Time is summed up by the median but memory by the maximum, since the worst of the five runs
    // is what a peak should show. Each batch carries 10 * 2 MiB = 20 MiB of bodies.
    const peak = (runs: typeof cacheRuns, k: 'rssMiB' | 'heapMiB') => Math.max(...runs.map((r) => r[k])).toFixed(1);
    rows.push({
      name: '10 parallel 2 MiB downloads into the cache',
      ratio: ms(cacheRuns) / ms(bareRuns),
      note: `${ms(cacheRuns).toFixed(0)} ms vs ${ms(bareRuns).toFixed(0)} ms bare; peak rise for 20 MiB of bodies: rss ${peak(cacheRuns, 'rssMiB')} MiB, heap+buffers ${peak(cacheRuns, 'heapMiB')} MiB (bare ${peak(bareRuns, 'rssMiB')} / ${peak(bareRuns, 'heapMiB')})`,
    });
  } finally {
    await service.close();
    ServiceSettings.set(null);
    resetCacheTestEnv();
    await rm(dirs.root, { recursive: true, force: true });
  }
  return rows;
}
