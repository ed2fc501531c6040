/** Timing helpers shared by the bench files. */

/** Nanoseconds per run of `fn`, over enough runs to fill about `ms` milliseconds. */
export function timePerRun(fn: () => void, ms = 100): number {
  let runs = 1;
  // Grow the batch until one batch takes a measurable time.
  for (;;) {
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < runs; i++) fn();
    const elapsed = Number(process.hrtime.bigint() - t0) / 1e6;
    if (elapsed >= ms) return (elapsed * 1e6) / runs;
    runs = elapsed < 1 ? runs * 10 : Math.ceil((runs * ms) / elapsed);
  }
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Measures subject and baseline in alternating rounds (so drift hits both)
 * and answers the median of each, in nanoseconds per run.
 */
export function compare(subject: () => void, baseline: () => void, rounds = 5, ms = 100): { subject: number; baseline: number; ratio: number } {
  subject();
  baseline();
  const s: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < rounds; i++) {
    s.push(timePerRun(subject, ms));
    b.push(timePerRun(baseline, ms));
  }
  const ms_ = median(s);
  const mb = median(b);
  return { subject: ms_, baseline: mb, ratio: ms_ / mb };
}

export function formatNs(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(1)} µs`;
  return `${ns.toFixed(0)} ns`;
}
