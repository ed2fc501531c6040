import { existsSync } from 'node:fs';
import { copyFile, mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { skipReason, startShell } from '../e2e/harness';
import type { BenchRow } from './run';

/** One frame at 60 Hz: the budget a pointer move shares with the browser's own layout and paint. */
const FRAME_MS = 1000 / 60;
const ROUTE = '/quelmar/doc_scan/wipe_write/manual';

interface StrokeTiming {
  /** Milliseconds of script per pointer move, median over the rounds. */
  perMove: number;
  /** Milliseconds of the undo's repaint of every point left. */
  undo: number;
}

// Built from text: the bench runner's transform would add helpers to a function that the page lacks.
// Dispatches strokes of pointer moves on the surface and times the script each move runs.
const strokeScript = new Function('el', 'args', `return (async () => {
  const rect = el.getBoundingClientRect();
  const frame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
  const fire = (type, x, y) => el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId: 7, pointerType: 'touch', isPrimary: true, button: 0, clientX: rect.left + x, clientY: rect.top + y }));
  const rounds = [];
  for (let s = 0; s < args.strokes; s++) {
    fire('pointerdown', 5, 5);
    let spent = 0;
    for (let i = 0; i < args.moves; i++) {
      const t = i / args.moves;
      const x = 5 + (rect.width - 10) * t;
      const y = 5 + (rect.height - 10) * (0.5 + 0.45 * Math.sin(t * 12 + s));
      const t0 = performance.now();
      fire('pointermove', x, y);
      spent += performance.now() - t0;
      // A finger moves once a frame: let the browser paint between batches, as it would.
      if (i % 8 === 7) await frame();
    }
    fire('pointerup', rect.width - 5, rect.height / 2);
    rounds.push(spent / args.moves);
  }
  rounds.sort((a, b) => a - b);
  const undoButton = document.querySelector('[data-testid="edit-action-撤销"]');
  const u0 = performance.now();
  undoButton.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, pointerId: 9, button: 0 }));
  undoButton.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, pointerId: 9, button: 0 }));
  const undo = performance.now() - u0;
  return { perMove: rounds[Math.floor(rounds.length / 2)], undo };
})();`) as (el: Element, args: { strokes: number; moves: number }) => Promise<StrokeTiming>;

/** Pointer moves on the manual eraser in Chromium: script time per move on a fresh surface and on one holding some 8,000 points, against a 60 Hz frame. */
export default async function wipeWriteBench(): Promise<BenchRow[]> {
  if (skipReason) return [{ name: 'manual eraser in Chromium', ratio: NaN, note: skipReason }];
  if (!existsSync(join(import.meta.dirname, '..', 'dist', 'index.html'))) {
    return [{ name: 'manual eraser in Chromium', ratio: NaN, note: 'run `npx vite build` first' }];
  }
  const shell = await startShell();
  try {
    await shell.waitForModule();
    const frame = await shell.webview();
    const folder = join(shell.server.dirs.temp, 'bench');
    await mkdir(folder, { recursive: true });
    const source = join(folder, 'exam_paper.jpg');
    await copyFile(join(import.meta.dirname, '..', 'host', 'samples', 'exam_paper.jpg'), source);
    await shell.openRoute(ROUTE, { image_source: source });
    const surface = frame.getByTestId('manual-wipe-surface');
    await surface.waitFor();
    await frame.getByTestId('file-image').waitFor();

    const stroke = { strokes: 5, moves: 200 };
    const perStroke = stroke.moves + 2;
    const fresh = await surface.evaluate(strokeScript, stroke);
    // Fill the surface, then time strokes drawn over everything already there (the undos take one stroke each).
    await surface.evaluate(strokeScript, { strokes: 40, moves: stroke.moves });
    const before = (stroke.strokes - 1 + 40 - 1) * perStroke;
    const full = await surface.evaluate(strokeScript, stroke);
    const left = before + (stroke.strokes - 1) * perStroke;
    return [
      { name: 'pointer move, fresh surface / 60 Hz frame', ratio: fresh.perMove / FRAME_MS, note: `${(fresh.perMove * 1000).toFixed(1)} µs of script a move` },
      {
        name: `pointer move, ${before}+ points drawn / 60 Hz frame`,
        ratio: full.perMove / FRAME_MS,
        note: `${(full.perMove * 1000).toFixed(1)} µs of script a move; each move paints only its own segment`,
      },
      { name: `undo repainting ${left} points / 60 Hz frame`, ratio: full.undo / FRAME_MS, note: `${full.undo.toFixed(2)} ms` },
    ];
  } finally {
    await shell.close();
  }
}
