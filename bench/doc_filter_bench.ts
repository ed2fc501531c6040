/**
 * A brightness sweep on the document filter page in Chromium: the ruler dragged from 0 to 50 on
 * a "黑白" page, one unit per step, fast (a step per mouse move, as a quick swipe) and paced (a
 * step every 60 ms). For each: the host calls per step, and the time from the last step to its
 * preview on screen against the host's own time for that render (the same preview bytes through
 * the same filter chain, decoded and encoded, in Node).
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { skipReason, startShell, type ShellSession } from '../e2e/harness';
import type { ShellLogEntry } from '../host/shell_api';
import { compressToJpeg } from '../host/imaging/compress';
import { ENGINE_FILTERS, renderToJpeg, type ChainEntry } from '../host/imaging/filter_engine';
import type { BenchRow } from './run';

const NAME = 'brightness sweep 0 to 50 in Chromium';
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function waitFor<T>(what: string, probe: () => Promise<T | undefined | null | false>, ms = 60_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/** The chain the stand-in engine runs for "黑白" on Android at brightness b (contrast and sharpness 0). */
function blackAndWhiteChain(b: number): ChainEntry[] {
  const f = ENGINE_FILTERS.android;
  const entry = (name: string, values: Record<string, number>) => ({ filter: f[name], values: new Map(Object.entries(values)) });
  return [
    entry('GPUImageGrayscaleFilter', {}),
    entry('GPUImageSharpenFilter', { setSharpness: 0 }),
    entry('GPUImageContrastFilter', { setContrast: 1.25 }),
    entry('GPUImageBrightnessFilter', { setBrightness: b / 150 }),
  ];
}

interface Sweep {
  callsPerStep: number;
  engineCallsPerStep: number;
  renders: number;
  lastStepToPreviewMs: number;
}

/**
 * Drags the ruler by 50 units to the left, `pauseMs` between steps, and answers what the host was
 * asked meanwhile and when the last step's preview was on screen.
 */
async function sweep(shell: ShellSession, frame: Frame, ruler: Locator, pauseMs: number): Promise<Sweep> {
  const box = (await ruler.boundingBox())!;
  const mouse = ruler.page().mouse;
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width / 2;
  const logStart = (await shell.channelLog()).at(-1)?.seq ?? 0;
  await frame.evaluate(() => {
    const w = window as unknown as { benchMoves: number[]; benchShown: number[]; benchWatching?: boolean };
    w.benchMoves = [];
    w.benchShown = [];
    if (w.benchWatching) return;
    w.benchWatching = true;
    // When each step reached the ruler, and when the preview pager last changed on screen.
    document.querySelector('[role="slider"]')!.addEventListener('pointermove', () => w.benchMoves.push(Date.now()), { capture: true });
    const pager = document.querySelector('[data-testid="filter-preview-pager"]')!;
    new MutationObserver(() => w.benchShown.push(Date.now())).observe(pager, { subtree: true, childList: true, attributes: true });
  });
  await mouse.move(x0, y);
  await mouse.down();
  // The mouse's 2 px of slop first, then 7 px a unit.
  await mouse.move(x0 - 2, y);
  for (let i = 1; i <= 50; i++) {
    await mouse.move(x0 - 2 - i * 7, y);
    if (pauseMs > 0) await sleep(pauseMs);
  }
  await mouse.up();
  await waitFor('the ruler at the end of the sweep', async () => (await frame.locator('[data-testid="parameter-value-1"]').textContent()) === '50');
  // Wait in the page (polling the host's log would load the host under measurement) until the
  // preview is in and has stayed so for a while, then read what the host was asked.
  await frame.waitForFunction(
    () => {
      const w = window as unknown as { benchShown: number[] };
      const loading = document.querySelector('[data-testid="filter-preview-pager"] [data-testid="filter-loading"]');
      return !loading && Date.now() - (w.benchShown.at(-1) ?? 0) > 1000;
    },
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  const log = (await (await shell.hostFetch(`/api/log?since=${logStart}`)).json()) as ShellLogEntry[];
  const lastSet = log.findLast((e) => e.direction === 'call' && e.method === 'setValue' && (e.value as unknown[])[1] === 'setBrightness');
  if (!lastSet || Math.abs((lastSet.value as number[])[2] - 50 / 150) > 1e-9) throw new Error('the last step was not rendered');
  const answer = log.find((e) => e.seq > lastSet.seq && e.direction === 'answer' && e.method === 'exportData');
  if (!answer) throw new Error('the last step\'s render has no answer');
  const { moves, shown } = await frame.evaluate(() => {
    const w = window as unknown as { benchMoves: number[]; benchShown: number[] };
    return { moves: w.benchMoves, shown: w.benchShown };
  });
  // The pager's last change, after the host's answer: the new picture decoded and drawn.
  const onScreen = shown.at(-1);
  if (onScreen === undefined || onScreen < answer.at) throw new Error('the last preview never reached the screen');
  const calls = log.filter((e) => e.direction === 'call' && e.seq <= answer.seq);
  return {
    callsPerStep: calls.length / 50,
    engineCallsPerStep: calls.filter((e) => e.channel.startsWith('GPUImageFilter-')).length / 50,
    renders: calls.filter((e) => e.method === 'exportData').length,
    lastStepToPreviewMs: onScreen - moves.at(-1)!,
  };
}

export default async function docFilterBench(): Promise<BenchRow[]> {
  if (skipReason) return [{ name: NAME, ratio: NaN, note: skipReason }];
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'index.html'))) return [{ name: NAME, ratio: NaN, note: 'run `npx vite build` first' }];
  const shell = await startShell();
  try {
    await shell.waitForModule();
    const frame = await shell.webview();
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: [join(shell.server.dirs.samples, 'page_shadow.jpg')], doc_scan_category: 0, doc_scan_mode: 1 });
    const preview = frame.locator('[data-container-page="/quelmar/doc_scan"]');
    await waitFor('the processed page', async () => /_ifilter/.test((await preview.locator('[data-testid="doc-image-preview"]').first().getAttribute('data-path')) ?? ''));
    await preview.locator('[data-testid="edit-action-滤镜"]').click();
    const strip = frame.locator('[data-testid="filter-strip"]');
    await strip.waitFor({ timeout: 20_000 });
    await strip.getByText('黑白', { exact: true }).click();
    await frame.locator('[data-testid="tool-filterParamBtn"]').click();
    const ruler = frame.locator('[role="slider"]');
    await ruler.waitFor();
    await frame.locator('[data-testid="filter-preview-pager"] [data-testid="filter-preview"] canvas').first().waitFor({ timeout: 20_000 });

    // The host's own render of the same preview: the module's reduced copy of the crop, then the chain.
    const log = await shell.channelLog();
    const compress = log.findLast((e) => e.direction === 'call' && e.method === 'memoryCompressImage')!.value as { file: string; quality: number; percentage?: number };
    const previewBytes = await compressToJpeg(compress.file, { quality: compress.quality, percentage: compress.percentage ?? 100, targetWidth: 0, targetHeight: 0 });
    const times: number[] = [];
    for (let i = 0; i < 7; i++) {
      const t0 = performance.now();
      await renderToJpeg(previewBytes, blackAndWhiteChain(i % 2 === 0 ? 50 : 49));
      times.push(performance.now() - t0);
    }
    const hostOwn = median(times.slice(2));

    // The shell's channel log pane scrolls to every new row on the WebView's main thread; showing
    // another pane keeps that cost of the stand-in out of the module's figures.
    await shell.page.click('#tabs button[data-pane="statistics"]');
    const rows: BenchRow[] = [];
    for (const [label, pause] of [['fast', 0], ['paced 60 ms', 60]] as const) {
      const runs: Sweep[] = [];
      for (let round = 0; round < 3; round++) {
        runs.push(await sweep(shell, frame, ruler, pause));
        await backToZero(frame, ruler);
      }
      const lastMs = median(runs.map((r) => r.lastStepToPreviewMs));
      rows.push({
        name: `${label} sweep: last step to its preview vs the host's own render`,
        ratio: lastMs / hostOwn,
        note: `${lastMs.toFixed(0)} ms vs ${hostOwn.toFixed(1)} ms; ${median(runs.map((r) => r.callsPerStep)).toFixed(2)} host calls per step (${median(runs.map((r) => r.engineCallsPerStep)).toFixed(2)} to the filter engine, ${median(runs.map((r) => r.renders))} renders for 50 steps)`,
      });
    }
    return rows;
  } finally {
    await shell.close();
  }
}

/** Brings brightness back to 0 with one long move to the right, and waits until its preview is in. */
async function backToZero(frame: Frame, ruler: Locator): Promise<void> {
  const box = (await ruler.boundingBox())!;
  const mouse = ruler.page().mouse;
  const y = box.y + box.height / 2;
  await mouse.move(box.x + 20, y);
  await mouse.down();
  await mouse.move(box.x + 22, y);
  await mouse.move(box.x + 22 + 50 * 7, y);
  await mouse.up();
  await waitFor('brightness 0', async () => (await frame.locator('[data-testid="parameter-value-1"]').textContent()) === '0');
  await frame.locator('[data-testid="filter-preview-pager"] [data-testid="filter-preview"] canvas').first().waitFor({ timeout: 20_000 });
  await sleep(500);
}
