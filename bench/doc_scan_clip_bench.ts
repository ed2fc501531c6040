import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { skipReason, startShell } from '../e2e/harness';
import type { BenchRow } from './run';

/** One frame at 60 Hz: the budget a pointer move shares with the browser's own layout and paint. */
const FRAME_MS = 1000 / 60;
const PHOTOS = ['page_perspective.jpg', 'page_shadow.jpg'];

interface Timings {
  /** Script per move: its handling plus its share of the frame's paint of the editor's layers. */
  perMove: number[];
  /** The handling alone, from the first to the last listener of the move. */
  handling: number[];
  /** Script in the animation frames that painted the moves. */
  paint: number[];
}

// Built from text: the bench runner's transform would add helpers to a function that the page lacks.
// Brackets each pointer move between the window's first (capturing) and last (bubbling) listener,
// and times the animation-frame callbacks, grouped by frame; a frame's paint is shared by the
// moves that arrived since the frame before.
const instrument = new Function(`
  const state = { perMove: [], handling: [], paint: [], pending: [], group: null, groupPaint: 0, on: false };
  window.__clipBench = state;
  let started = null;
  window.addEventListener('pointermove', () => { started = performance.now(); }, true);
  window.addEventListener('pointermove', () => {
    if (started === null || !state.on) return;
    const spent = performance.now() - started;
    started = null;
    state.handling.push(spent);
    state.pending.push(spent);
  }, false);
  const flush = () => {
    if (state.group === null) return;
    const moves = state.paintedMoves;
    if (moves.length > 0) {
      state.paint.push(state.groupPaint);
      for (const m of moves) state.perMove.push(m + state.groupPaint / moves.length);
    }
    state.group = null;
    state.groupPaint = 0;
  };
  state.flush = flush;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => raf((t) => {
    if (state.group !== t) {
      flush();
      state.group = t;
      state.paintedMoves = state.pending;
      state.pending = [];
    }
    const t0 = performance.now();
    try { cb(t); } finally { if (state.on) state.groupPaint += performance.now() - t0; }
  });
`) as () => void;

const readOut = new Function(`
  const s = window.__clipBench;
  s.flush();
  const out = { perMove: s.perMove, handling: s.handling, paint: s.paint };
  s.perMove = []; s.handling = []; s.paint = []; s.pending = [];
  return out;
`) as () => Timings;

const setOn = new Function('on', 'window.__clipBench.on = on;') as (on: boolean) => void;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * A finger dragging a corner of the crop editor on the document crop page in Chromium (real touch
 * input, the loupe shown): script time per pointer move, median and 95th percentile, against a
 * 60 Hz frame.
 */
export default async function docScanClipBench(): Promise<BenchRow[]> {
  if (skipReason) return [{ name: 'crop editor in Chromium', ratio: NaN, note: skipReason }];
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'index.html'))) return [{ name: 'crop editor in Chromium', ratio: NaN, note: 'run `npx vite build` first' }];
  const shell = await startShell();
  try {
    await shell.waitForModule();
    const frame = await shell.webview();
    const cdp = await shell.context.newCDPSession(shell.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 960, deviceScaleFactor: 3, mobile: false });
    const photos = PHOTOS.map((n) => join(shell.server.dirs.samples, n));
    await shell.openRoute('/quelmar/doc_scan', { doc_scan_params: photos, doc_scan_category: 0, doc_scan_mode: 0, doc_scan_filter_index: 0 });
    const page = frame.locator('[data-testid="doc-scan-clip-page-view"] [data-pager-page="0"]');
    const layer = page.locator('[data-testid="rectify-area-layer"][data-corners]');
    await layer.waitFor({ timeout: 60_000 });
    const box = (await page.locator('[data-testid="rectify-gesture-detector"]').boundingBox())!;
    const [cx, cy] = (await layer.getAttribute('data-corners'))!.split(' ')[2].split(',').map(Number);
    await frame.evaluate(instrument);

    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<{ x: number; y: number }>) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) });
    // The bottom-right corner, circled a few times by a finger moving about once a frame.
    const corner = { x: box.x + cx, y: box.y + cy };
    const drag = async (moves: number) => {
      await touch('touchStart', [corner]);
      for (let i = 1; i <= moves; i++) {
        const a = (i / moves) * Math.PI * 6;
        await touch('touchMove', [{ x: corner.x - 30 + 30 * Math.cos(a), y: corner.y - 40 + 40 * Math.cos(a / 2) * Math.sin(a) + 20 }]);
        await sleep(12);
      }
      await touch('touchEnd', []);
      await sleep(100);
    };
    await drag(60);
    await frame.evaluate(setOn, true);
    const all: Timings = { perMove: [], handling: [], paint: [] };
    for (let round = 0; round < 3; round++) {
      await drag(200);
      const t = await frame.evaluate(readOut);
      all.perMove.push(...t.perMove);
      all.handling.push(...t.handling);
      all.paint.push(...t.paint);
    }
    const row = (name: string, values: number[], q: number, what: string): BenchRow => {
      const v = quantile(values, q);
      return { name, ratio: v / FRAME_MS, note: `${(v * 1000).toFixed(0)} µs ${what} (${values.length} samples)` };
    };
    return [
      row('pointer move, median / 60 Hz frame', all.perMove, 0.5, 'of script a move, its share of the paint included'),
      row('pointer move, p95 / 60 Hz frame', all.perMove, 0.95, 'of script a move, its share of the paint included'),
      row('handling alone, p95 / 60 Hz frame', all.handling, 0.95, 'from the first to the last listener of a move'),
      row('layers painted in a frame, p95 / 60 Hz frame', all.paint, 0.95, 'of the quadrilateral and the loupe'),
    ];
  } finally {
    await shell.close();
  }
}
