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

async function viaPromiseChain(): Promise<void> {
  let p: Promise<void> = Promise.resolve();
  for (let i = 0; i < OPERATIONS; i++) p = p.then(() => undefined);
  await p;
}

/**
 * What any queue pays here: 10,000 operations run one a microtask, each answer settled after its
 * operation ran (as the answer rules have it), all answers awaited together; nothing else.
 */
async function viaBareRunner(): Promise<void> {
  const blocks: (() => unknown)[] = new Array(OPERATIONS);
  const settle: (() => void)[] = new Array(OPERATIONS);
  const answers: Promise<void>[] = new Array(OPERATIONS);
  for (let i = 0; i < OPERATIONS; i++) {
    blocks[i] = () => undefined;
    answers[i] = new Promise<void>((resolve) => (settle[i] = resolve));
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

async function medianMs(run: () => Promise<void>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** 10,000 no-op operations through ExecutionQueue, as a ratio to a bare promise chain of the same length. */
export default async function executionQueueBench(): Promise<BenchRow[]> {
  // Warm both paths so the JIT does not favour the one measured second.
  await viaQueue();
  await viaPromiseChain();
  await viaBareRunner();
  const queue = await medianMs(viaQueue);
  const chain = await medianMs(viaPromiseChain);
  const floor = await medianMs(viaBareRunner);
  return [
    {
      name: `ExecutionQueue, ${OPERATIONS} no-op operations`,
      ratio: queue / chain,
      note: `median of ${ROUNDS}: queue ${queue.toFixed(2)} ms, promise chain ${chain.toFixed(2)} ms; floor, a bare runner answering each in turn: ${floor.toFixed(2)} ms (${(floor / chain).toFixed(2)}x)`,
    },
  ];
}
