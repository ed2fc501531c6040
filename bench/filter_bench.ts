/**
 * A slider step on the filter page: the three values, the cached 1000-pixel preview as the data
 * source and the exported bytes, through the real host over its WebSocket, against the host's own
 * filter time for the same image and values (decode, filter chain, JPEG encode).
 * Also the base64 round trip of the cloud operator call against Node's native base64.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import WebSocket from 'ws';
import filterFactory from '../host/channels/filter_factory';
import { HostSettings } from '../host/channel_table';
import { ENGINE_FILTERS, renderToJpeg, type ChainEntry, type EngineVariant } from '../host/imaging/filter_engine';
import { BUNDLED_SAMPLES_DIR } from '../host/imaging/samples';
import { startHostServer } from '../host/server';
import { setDefaultMessenger, WebSocketMessenger, type SocketLike } from '../src/platform/host_channel';
import { setPlatformForTest } from '../src/platform/platform_info';
import { BlackAnWhiteNativeFilter } from '../src/pdf/scan/filters/black_an_white_native_filter';
import { base64Encode } from '../src/pdf/scan/filters/cloud/base64';
import { cloudImageBytes } from '../src/pdf/scan/filters/cloud/cloud_image_bytes';
import { formatNs } from './measure';
import type { BenchRow } from './run';

async function medianMs(fn: (i: number) => Promise<unknown>, runs: number): Promise<number> {
  for (let i = 0; i < 3; i++) await fn(i);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = process.hrtime.bigint();
    await fn(i);
    times.push(Number(process.hrtime.bigint() - t0) / 1e6);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}

// ImageFilterInfo's own scaling (its module also carries the preview view, which Node cannot load here).
const scaledBrightness = (b: number) => b / 150;
const scaledContrast = (c: number) => (c + 125) / 100;
const scaledSharpness = (s: number) => s / 50;

/** The chain the host runs for the black-and-white filter at slider values b, c, s. */
function chainOf(variant: EngineVariant, b: number, c: number, s: number): ChainEntry[] {
  const f = ENGINE_FILTERS[variant];
  const entry = (name: string, values: Record<string, number>) => ({ filter: f[name], values: new Map(Object.entries(values)) });
  return variant === 'android'
    ? [
        entry('GPUImageGrayscaleFilter', {}),
        entry('GPUImageSharpenFilter', { setSharpness: scaledSharpness(s) }),
        entry('GPUImageContrastFilter', { setContrast: scaledContrast(c) }),
        entry('GPUImageBrightnessFilter', { setBrightness: scaledBrightness(b) }),
      ]
    : [
        entry('CIPhotoEffectNoir', {}),
        entry('CISharpenLuminance', { inputSharpness: scaledSharpness(s) }),
        entry('CIColorControls', { inputBrightness: scaledBrightness(b), inputContrast: scaledContrast(c) }),
      ];
}

export default async function filterBench(): Promise<BenchRow[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vesko-filter-bench-'));
  const hostSettings = new HostSettings();
  const server = await startHostServer({ dataDir, channels: [filterFactory], mountService: false, httpRoutesDir: join(dataDir, 'none'), settings: hostSettings });
  const token = server.mintToken();
  const socket = new WebSocket(`ws://127.0.0.1:${server.port}/ws?token=${token}`, { origin: `http://127.0.0.1:${server.port}` });
  const messenger = new WebSocketMessenger(socket as unknown as SocketLike);
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  setDefaultMessenger(messenger);
  // The preview as the filters cache it: the page scaled to about 1000 pixels, JPEG quality 50.
  const preview = new Uint8Array(
    await sharp(join(BUNDLED_SAMPLES_DIR, 'page_shadow.jpg')).resize(1000, 1000, { fit: 'inside' }).jpeg({ quality: 50 }).toBuffer(),
  );
  const meta = await sharp(preview).metadata();
  const rows: BenchRow[] = [];
  try {
    for (const variant of ['android', 'ios'] as const) {
      setPlatformForTest(variant);
      hostSettings.set('platform', variant);
      const filter = new BlackAnWhiteNativeFilter();
      filter.previewBytes = preview;
      filter.previewKey = '/bench/page.jpg';
      // What ImageFilterInfo.applyAllParameters does for a device filter whose preview is cached;
      // slider steps alternate, so no value is ever resent unchanged.
      const step = (i: number) =>
        filter.exclusive(async (s) => {
          await s.setBrightness(scaledBrightness((i % 2) * 10 - 5));
          await s.setContrast(scaledContrast(12));
          await s.setSharpness(scaledSharpness(30));
          return s.handlePreviewImage('/bench/page.jpg');
        });
      const module = await medianMs(step, 25);
      const hostOnly = await medianMs((i) => renderToJpeg(preview, chainOf(variant, (i % 2) * 10 - 5, 12, 30)), 25);
      rows.push({
        name: `${variant} slider step, ${meta.width} x ${meta.height} preview`,
        ratio: module / hostOnly,
        note: `${formatNs(module * 1e6)} vs ${formatNs(hostOnly * 1e6)} for the host's own filter time (${(preview.length / 1024).toFixed(0)} KB in)`,
      });
    }
    // The cloud operator call carries the page as base64 both ways: our encoder and the checked
    // decoding of the answer, against Node's native base64 of the same 2 MiB.
    const page = new Uint8Array(2 * 1024 * 1024).map((_, i) => (i * 2654435761) >>> 24);
    page.set([0xff, 0xd8, 0xff]);
    const ours = await medianMs(async () => cloudImageBytes(base64Encode(page)), 15);
    const native = await medianMs(async () => Buffer.from(Buffer.from(page).toString('base64'), 'base64'), 15);
        rows.push({
      name: 'cloud call base64 out and back, 2 MiB page',
      ratio: ours / native,
      note: `${formatNs(ours * 1e6)} vs ${formatNs(native * 1e6)} for Node's native base64 (strict decode and picture check included)`,
    });
  } finally {
    setPlatformForTest(null);
    socket.terminate();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  return rows;
}
