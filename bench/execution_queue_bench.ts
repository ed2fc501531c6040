import { performance } from 'node:perf_hooks';
import { ExecutionQueue } from '../src/pdf/scan/uitls/execution_queue';

export interface BenchRow {
  name: string;
  ratio: number;
  note?: string;
}

const OPERATIONS = 10_000;
const ROUNDS = 15;

async function viaQueue(): Promise<void> {
  const q = new ExecutionQueue('bench.doc.processing');
  const answers: Promise<void>[] = new Array(OPERATIONS);
  for (let i = 0; i < OPERATIONS; i++) answers[i] = q.add(() => undefined);
  await Promise.all(answers);
}

/** The same work without a queue: 10,000 callbacks run in turn a microtask apart, each link kept as an answer, all awaited together. */
async function viaPromiseChain(): Promise<void> {
  let p: Promise<void> = Promise.resolve();
  const answers: Promise<void>[] = new Array(OPERATIONS);
  for (let i = 0; i < OPERATIONS; i++) answers[i] = p = p.then(() => undefined);
  await Promise.all(answers);
}

/** The comparison this line used to make: the chain awaited by its last link alone, no answer per callback. */
async function viaBareChain(): Promise<void> {
  let p: Promise<void> = Promise.resolve();
  for (let i = 0; i < OPERATIONS; i++) p = p.then(() => undefined);
  await p;
}

/** What awaiting 10,000 answers together costs by itself: made with a shared executor, settled in turn, one Promise.all. */
async function viaAnswersAlone(): Promise<void> {
  const settle: (() => void)[] = new Array(OPERATIONS);
  const answers: Promise<void>[] = new Array(OPERATIONS);
  for (let i = 0; i < OPERATIONS; i++) {
    answers[i] = new Promise<void>(captureResolve);
    settle[i] = madeResolve;
  }
  const all = Promise.all(answers);
  for (let i = 0; i < OPERATIONS; i++) settle[i]();
  await all;
}

let madeResolve: () => void = () => undefined;
let madeReject: (e: unknown) => void = () => undefined;
function captureResolve(resolve: () => void): void {
  madeResolve = resolve;
}
function captureResolvers(resolve: () => void, reject: (e: unknown) => void): void {
  madeResolve = resolve;
  madeReject = reject;
}

/**
 * What any queue pays here: one answer per operation (made with a shared executor, both
 * resolvers kept, as a failure must reach it), the callbacks kept in the order given and run
 * one a microtask through a settled promise's reaction,
 * each answer settled after its operation ran, all awaited together; nothing else.
 */
async function viaBareRunner(): Promise<void> {
  const blocks: (() => unknown)[] = [];
  const settle: (() => void)[] = [];
  const fail: ((e: unknown) => void)[] = [];
  const answers: Promise<void>[] = new Array(OPERATIONS);
  for (let i = 0; i < OPERATIONS; i++) {
    answers[i] = new Promise<void>(captureResolvers);
    blocks.push(() => undefined);
    settle.push(madeResolve);
    fail.push(madeReject);
  }
  let next = 0;
  const tick = Promise.resolve();
  const step = (): void => {
    if (next > 0) settle[next - 1]();
    if (next < OPERATIONS) {
      blocks[next++]();
      void tick.then(step);
    }
  };
  step();
  await Promise.all(answers);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * 10,000 no-op operations through ExecutionQueue, as a ratio to a promise chain doing the same
 * work: every operation has an answer and the bench awaits all of them together, so the chain's
 * links are its answers and are awaited the same way.
 */
export default async function executionQueueBench(): Promise<BenchRow[]> {
  const runs = [viaQueue, viaPromiseChain, viaBareRunner, viaAnswersAlone, viaBareChain];
  // Warm every path so the JIT does not favour the one measured second.
  for (const run of runs) await run();
  // Each path in a block of its own runs (so its garbage is collected in its own time), the blocks twice over.
  const times = new Map<() => Promise<void>, number[]>(runs.map((r) => [r, []]));
  for (let pass = 0; pass < 2; pass++) {
    for (const run of runs) {
      for (let i = 0; i < ROUNDS; i++) {
        const t0 = performance.now();
        await run();
        times.get(run)!.push(performance.now() - t0);
      }
    }
  }
  const [queue, chain, floor, answers, bare] = runs.map((r) => median(times.get(r)!));
  return [
    {
      name: `ExecutionQueue, ${OPERATIONS} no-op operations`,
      ratio: queue / chain,
      note:
        `median of ${2 * ROUNDS}: queue ${queue.toFixed(2)} ms, promise chain with an answer per link, all awaited together, ${chain.toFixed(2)} ms; ` +
        `floor, a bare runner answering each in turn: ${floor.toFixed(2)} ms (${(floor / chain).toFixed(2)}x); ` +
        `of that, ${OPERATIONS} answers awaited together alone: ${answers.toFixed(2)} ms; ` +
        `the chain awaited by its last link only (no answers): ${bare.toFixed(2)} ms (queue ${(queue / bare).toFixed(1)}x that)`,
    },
  ];
}
