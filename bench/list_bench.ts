/*
 * Measures an editable list twice: its selection model in process, then its rendering in a
 * Chromium page. The browser part opens the demo route with 100 and with 10,000 rows in turn,
 * times the opening, scrolls to the end and goes back before the next open. Its ratios divide the
 * large list's median by the small one's, so a value near 1 means the cost does not grow with the
 * row count. Without a browser or a built demo page it still answers a row, with a NaN ratio and
 * the reason as its note.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Locator } from 'playwright-core';
import { skipReason, startShell } from '../e2e/harness';
import { CheckableObject } from '../src/orbase/data/checkable_object';
import { BaseEditableListModel } from '../src/orbase/models/base_editable_list_model';
import { compare, formatNs } from './measure';
import type { BenchRow } from './run';

class Row extends CheckableObject {
  constructor(readonly n: number) {
    super();
  }
}

class Rows extends BaseEditableListModel<Row> {}

/** checkAll (select all, then clear) on 10,000 items against a plain loop filling a map by id. */
function checkAllBench(): BenchRow {
  const model = new Rows();
  const items = Array.from({ length: 10_000 }, (_, i) => new Row(i));
  model.onResult(items);
  const map = new Map<string, Row>();
  const r = compare(
    () => {
      // Two calls make one run: the first selects all and the second clears, so each run starts
      // from the same empty selection.
      model.checkAll();
      model.checkAll();
    },
    () => {
      map.clear();
      // Keyed by the id each row gets from its base class, not by n.
      for (let i = 0; i < items.length; i++) map.set(items[i].id, items[i]);
      map.clear();
    },
  );
  return { name: 'checkAll x2 on 10,000 items vs plain loop', ratio: r.ratio, note: `${formatNs(r.subject)} vs ${formatNs(r.baseline)}` };
}

/**
 * Sorts a copy, so the samples keep their order; three rounds give index 1, the middle one.
 */
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

/** First render (route opened to first row shown) and a full scroll, page by page, in Chromium. */
async function listBenches(): Promise<BenchRow[]> {
  if (skipReason) return [{ name: 'list in Chromium', ratio: NaN, note: skipReason }];
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'dev', 'list_demo.html'))) {
    return [{ name: 'list in Chromium', ratio: NaN, note: 'run `npx vite build` first' }];
  }
  const shell = await startShell({ entry: 'dev/list_demo.html' });
  try {
    await shell.waitForModule();
    const frame: Frame = await shell.webview();
    const pages = frame.locator('[data-container-page="dev/list_demo"]');
    // The clock starts after the wait for the old page to go, and stops once row 0 is visible.
    // Without that wait, pages.first() could match the page still closing and report too short a
    // time.
    const open = async (total: number): Promise<{ page: Locator; ms: number }> => {
      // One page at a time: the previous one was closed by the back key.
      while ((await pages.count()) > 0) await new Promise((r) => setTimeout(r, 20));
      const t0 = performance.now();
      await shell.openRoute('dev/list_demo', { total, limit: total, local: true });
      const page = pages.first();
      await page.locator('[data-testid="row-0"]').waitFor();
      return { page, ms: performance.now() - t0 };
    };
    // Built from text: the bench runner's transform would add helpers to a function that the page lacks.
    const scrollScript = new Function('el', `return (async () => {
      const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
      el.scrollTop = 0;
      await frame();
      const t0 = performance.now();
      let steps = 0;
      while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
        el.scrollTop += el.clientHeight;
        await frame();
        steps++;
      }
      return { perStep: (performance.now() - t0) / Math.max(1, steps), steps, nodes: el.querySelectorAll('[data-index]').length };
    })();`) as (el: Element) => Promise<{ perStep: number; steps: number; nodes: number }>;
    // The script moves one screen height per animation frame, so a step includes waiting for that
    // frame. With 800 px visible of 8,000 it takes 9 steps and stops at 7,200; the 1 px slack ends
    // the loop when scrollTop is fractional.
    const scrollThrough = (page: Locator) =>
      page.locator('[data-testid="refresh-wrapper"]').evaluate(scrollScript);
    const runs = { small: { first: [] as number[], step: [] as number[] }, large: { first: [] as number[], step: [] as number[] } };
    let nodes = 0;
    let steps = 0;
    // Small and large alternate within a round, so a slowdown of the machine touches both medians.
    for (let round = 0; round < 3; round++) {
      for (const [key, total] of [['small', 100], ['large', 10_000]] as const) {
        const { page, ms } = await open(total);
        runs[key].first.push(ms);
        const s = await scrollThrough(page);
        runs[key].step.push(s.perStep);
        // Each round overwrites these, so the note shows the last large run's counts.
        if (key === 'large') {
          nodes = s.nodes;
          steps = s.steps;
        }
        await shell.pressBack();
      }
    }
    const first = { small: median(runs.small.first), large: median(runs.large.first) };
    const step = { small: median(runs.small.step), large: median(runs.large.step) };
    return [
      { name: 'first render, 10,000 rows vs 100', ratio: first.large / first.small, note: `${first.large.toFixed(1)} ms vs ${first.small.toFixed(1)} ms` },
      {
        name: 'full scroll per screen, 10,000 rows vs 100',
        ratio: step.large / step.small,
        note: `${step.large.toFixed(2)} ms vs ${step.small.toFixed(2)} ms per screen, ${steps} screens, ${nodes} rows in the document`,
      },
    ];
  } finally {
    await shell.close();
  }
}

export default async function listBench(): Promise<BenchRow[]> {
  return [checkAllBench(), ...(await listBenches())];
}
