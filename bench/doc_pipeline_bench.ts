/**
 * 20 pages through the page pipeline (recognise, crop, filter with the plain filter) against the
 * real stand-in host over its WebSocket, against the host's own processing of the same pages in
 * process: edge detection, the perspective crop to the same corners and the filter engine's
 * rendering of the crop. The difference is what the module and the bridge add per page.
 */
import { copyFile, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import basicChannel from '../host/channels/quelmar_basic_ability';
import documentToolChannels from '../host/channels/document_tool';
import filterFactory from '../host/channels/filter_factory';
import filesChannel from '../host/channels/platform_files';
import statisticsChannel from '../host/channels/statistics';
import nativeImageChannel from '../host/channels/vantor_native_image';
import { cropDocument, parseCropRequest } from '../host/imaging/crop';
import { detectDocument } from '../host/imaging/edge_detect';
import { ENGINE_FILTERS, renderForFile } from '../host/imaging/filter_engine';
import { BUNDLED_SAMPLES_DIR } from '../host/imaging/samples';
import { startHostServer } from '../host/server';
import { QuelmarBasicAbility } from '../src/bridges/quelmar_basic_ability/quelmar_basic_ability';
import { DocumentTool } from '../src/document_tool/document_tool';
import { setDefaultMessenger, WebSocketMessenger, type SocketLike } from '../src/platform/host_channel';
import { setLocalFileSystem } from '../src/platform/local_files';
import { setPlatformForTest } from '../src/platform/platform_info';
import { DocProcessingController } from '../src/pdf/scan/controller/doc_processing_controller';
import { DocProcessingType } from '../src/pdf/scan/models/doc_processing_type';
import { RectifyValues } from '../src/pdf/scan/rectify/rectify_values';
import { roundHalfAwayFromZero } from '../src/pdf/scan/rectify/geometry';
import type { BenchRow } from './run';

const PAGES = 20;
const ROUNDS = 5;
const SAMPLES = ['page_perspective.jpg', 'page_shadow.jpg', 'page_exif6.jpg'];

const now = () => Number(process.hrtime.bigint()) / 1e6;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** The plain filter's chain on Android at the default slider values (sharpness 0, contrast 0, brightness 0). */
function plainChain() {
  const f = ENGINE_FILTERS.android;
  const entry = (name: string, values: Record<string, number>) => ({ filter: f[name], values: new Map(Object.entries(values)) });
  return [entry('GPUImageSharpenFilter', { setSharpness: 0 / 50 }), entry('GPUImageContrastFilter', { setContrast: (0 + 125) / 100 }), entry('GPUImageBrightnessFilter', { setBrightness: 0 / 150 })];
}

export default async function docPipelineBench(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesko-pipeline-bench-'));
  const server = await startHostServer({
    dataDir,
    channels: [basicChannel, filesChannel, statisticsChannel, nativeImageChannel, filterFactory, ...documentToolChannels],
    mountService: false,
    httpRoutesDir: join(dataDir, 'none'),
  });
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${server.mintToken()}`, { origin: `http://127.0.0.1:${server.port}` });
  const messenger = new WebSocketMessenger(socket as unknown as SocketLike);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  setDefaultMessenger(messenger);
  setLocalFileSystem(null);
  setPlatformForTest('android');
  await QuelmarBasicAbility.initBasicData();
  try {
    /** Fresh photo files for a round, as the camera writes them. */
    const photosFor = async (round: string) => {
      const dir = join(server.dirs.temp, 'bench', round);
      await mkdir(dir, { recursive: true });
      return Promise.all(
        Array.from({ length: PAGES }, async (_, i) => {
          const path = join(dir, `p${i}.jpg`);
          await copyFile(join(BUNDLED_SAMPLES_DIR, SAMPLES[i % SAMPLES.length]), path);
          return path;
        }),
      );
    };

    // The preview's flow: recognise and crop the new pages one after another, then filter them.
    const throughPipeline = async (photos: string[]) => {
      DocProcessingController.resetForTest();
      const pipeline = DocProcessingController.instance;
      const t0 = now();
      await pipeline.addRecognizeAndRectifyTask(photos);
      pipeline.addFilterTask(photos);
      await new Promise<void>((resolve) => {
        const check = () => {
          if (pipeline.remainingCount === 0) resolve();
        };
        for (const m of pipeline.processingModels) m.addListener(check);
        check();
      });
      const ms = now() - t0;
      const models = pipeline.processingModels;
      if (models.some((m) => m.processingType !== DocProcessingType.DocProcessingComplete || !m.cropPath || !m.desPath || m.desPath === m.cropPath)) {
        throw new Error('a page went through without a crop or a filter result');
      }
      return { ms, pipeline };
    };

    // The same work inside the host, in the pipeline's order: detection and the crop to the
    // pipeline's corners page by page, then the renderings, each reading its file whole and
    // writing its result as the channels do.
    const hostOnly = async (photos: string[], pipeline: DocProcessingController) => {
      const t0 = now();
      const crops: string[] = [];
      for (const [i, photo] of photos.entries()) {
        await detectDocument(await readFile(photo));
        const state = pipeline.rectifyController.rectifyControllerMap.get(photo)!;
        const dest = join(server.dirs.temp, 'bench', `host_crop_${i}.jpg`);
        const values = new RectifyValues(state.rectifyPoints, photo, dest, state.rotation, state.modified, roundHalfAwayFromZero(state.imageSize.width), roundHalfAwayFromZero(state.imageSize.height));
        await writeFile(dest, (await cropDocument(parseCropRequest(JSON.stringify(values.toJson())), await readFile(photo))).jpeg);
        crops.push(dest);
      }
      for (const [i, crop] of crops.entries()) {
        const dest = join(server.dirs.temp, 'bench', `host_filtered_${i}.jpg`);
        await writeFile(dest, await renderForFile(await readFile(crop), plainChain(), dest));
      }
      return now() - t0;
    };

    // A warm-up round: the filter group, the decoders and the JIT.
    await throughPipeline(await photosFor('warm'));
    const module: number[] = [];
    const host: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const photos = await photosFor(`round${r}`);
      const run = await throughPipeline(photos);
      module.push(run.ms);
      host.push(await hostOnly(photos, run.pipeline));
    }
    const m = median(module);
    const h = median(host);
    const spread = (v: number[]) => `${(Math.min(...v) / PAGES).toFixed(0)}-${(Math.max(...v) / PAGES).toFixed(0)}`;
    return [
      {
        name: `${PAGES} pages recognised, cropped and filtered, pipeline over host work`,
        ratio: m / h,
        note: `${(m / PAGES).toFixed(1)} ms per page through the pipeline (rounds ${spread(module)}) vs ${(h / PAGES).toFixed(1)} ms of host processing (${spread(host)}): ${((m - h) / PAGES).toFixed(1)} ms of module and bridge overhead per page`,
      },
    ];
  } finally {
    DocProcessingController.resetForTest();
    // One more round trip, so the recognition stream's "cancel" is answered before the socket goes.
    await DocumentTool.modelIsReady();
    setPlatformForTest(null);
    socket.terminate();
    await server.close();
    QuelmarBasicAbility.resetForTest();
    await rm(dataDir, { recursive: true, force: true });
  }
}
