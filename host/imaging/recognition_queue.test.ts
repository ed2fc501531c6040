/*
 * Drives RecognitionQueue with small recognizers that need no image files, and checks which events
 * come out, in which order and after what delay. Requests go in through enqueue, the queue handles
 * one image at a time, and the delivered events are collected for comparison. Where all requests
 * are made up front, the tests await idle() before they look, as it resolves once no run is left.
 * The plain function recognitionEvent, which turns detected corners into an event, is checked
 * without a queue.
 */
import { recognitionEvent, RecognitionQueue, type RecognitionEvent, type RecognitionOptions } from './recognition_queue';

/**
 * Only the default recognizer fills "started"; a test that passes its own gets an empty list
 * there. The default takes about 2 ms per image, which leaves time to act while one is under way.
 */
function setup(options: Partial<RecognitionOptions> = {}, recognize?: (path: string) => Promise<RecognitionEvent>) {
  const delivered: string[] = [];
  const errors: unknown[] = [];
  const started: string[] = [];
  const opts: RecognitionOptions = { delayMs: 0, drop: [], order: 'request', ...options };
  const queue = new RecognitionQueue(
    recognize ??
      (async (path) => {
        started.push(path);
        await new Promise((r) => setTimeout(r, 2));
        return { path, success: 'true' };
      }),
    (e) => delivered.push(e.path),
    () => opts,
    (e) => errors.push(e),
  );
  return { queue, delivered, errors, started, opts };
}

describe('RecognitionQueue', () => {
  it('answers one event per path, in request order', async () => {
    const { queue, delivered } = setup();
    queue.enqueue(['a', 'b'], false);
    queue.enqueue(['c'], false);
    await queue.idle();
    expect(delivered).toEqual(['a', 'b', 'c']);
  });

  it('puts a priority request ahead of the waiting ones, not ahead of the image under way', async () => {
    const { queue, delivered } = setup();
    queue.enqueue(['a', 'b', 'c'], false);
    // The first enqueue has already taken "a" off the list, so b and c wait. p1 goes to the front,
    // and p2 is placed after the priority jobs already waiting, giving p1, p2, b, c.
    queue.enqueue(['p1'], true);
    queue.enqueue(['p2'], true);
    await queue.idle();
    expect(delivered).toEqual(['a', 'p1', 'p2', 'b', 'c']);
  });

  // Reversing works within one request: a and b are held until both are done and then sent as b,
  // a, before c and d get their turn.
  it.each([
    ['reverses each request', { order: 'reverse' as const }, ['b', 'a', 'd', 'c']],
    ['drops paths that end with a listed text', { drop: ['b', 'd'] }, ['a', 'c']],
  ])('%s when the setting asks', async (_name, options, expected) => {
    const { queue, delivered } = setup(options);
    queue.enqueue(['a', 'b'], false);
    queue.enqueue(['c', 'd'], false);
    await queue.idle();
    expect(delivered).toEqual(expected);
  });

  it('waits the set delay before each event', async () => {
    const { queue, delivered } = setup({ delayMs: 40 });
    const t = Date.now();
    queue.enqueue(['a', 'b'], false);
    await new Promise((r) => setTimeout(r, 20));
    expect(delivered).toEqual([]);
    await queue.idle();
    expect(delivered).toEqual(['a', 'b']);
    // The run waits out each delay before it goes on, so two events take at least 2 × 40 = 80 ms;
    // 75 leaves a little room for timer rounding.
    expect(Date.now() - t).toBeGreaterThanOrEqual(75);
  });

  it('sends nothing more after a cancel, not even the image under way', async () => {
    const { queue, delivered, started } = setup();
    queue.enqueue(['a', 'b', 'c'], false);
    await vi.waitFor(() => expect(started).toEqual(['a']));
    // The recognizer of "a" cannot be stopped. The cancel raises the generation, so the result is
    // discarded when it arrives, while b and c are simply cleared from the list.
    queue.cancel();
    await queue.idle();
    expect(delivered).toEqual([]);
    // New jobs carry the raised generation, so an earlier cancel does not affect them.
    queue.enqueue(['d'], false);
    await queue.idle();
    expect(delivered).toEqual(['d']);
  });

  it('answers a failed recognition for an image whose recognizer throws, and goes on', async () => {
    const events: RecognitionEvent[] = [];
    const errors: unknown[] = [];
    const queue = new RecognitionQueue(
      async (path) => {
        if (path === 'bad') throw new Error('broken file');
        return { path, success: 'true' };
      },
      (e) => events.push(e),
      () => ({ delayMs: 0, drop: [], order: 'request' }),
      (e) => errors.push(e),
    );
    queue.enqueue(['bad', 'good'], false);
    await queue.idle();
    // The failed image still gets an event, with its path but no "success"; the error itself goes
    // to onError.
    expect(events).toEqual([{ path: 'bad' }, { path: 'good', success: 'true' }]);
    expect(errors).toHaveLength(1);
  });

  it('ignores an empty request', async () => {
    const { queue, delivered } = setup();
    queue.enqueue([], false);
    await queue.idle();
    expect(delivered).toEqual([]);
  });
});

describe('recognitionEvent', () => {
  // The detector's corners come as top-left, top-right, bottom-right, bottom-left, so the second
  // and fourth change places in the event. Values are rounded to two decimals: 15.004 becomes
  // "15", and 5.25 stays as it is.
  it('numbers the corners top-left, bottom-left, bottom-right, top-right, as decimal texts', () => {
    const ev = recognitionEvent('/t/p.jpg', {
      width: 1000,
      height: 2000,
      found: true,
      corners: [{ x: 10, y: 20 }, { x: 690, y: 5.25 }, { x: 700, y: 910 }, { x: 15.004, y: 900 }],
    });
    expect(ev).toEqual({
      path: '/t/p.jpg', success: 'true', imageSizeWidth: '1000', imageSizeHeight: '2000',
      x1: '10', y1: '20', x2: '15', y2: '900', x3: '700', y3: '910', x4: '690', y4: '5.25',
    });
  });

  it('carries only the path for a failure', () => {
    expect(recognitionEvent('/t/p.jpg', null)).toEqual({ path: '/t/p.jpg' });
  });
});

describe('RecognitionQueue at the end of a run', () => {
  // A request that arrives while the run is finishing (between its last event and its clean-up) must
  // start a new run, not wait for a run that has already ended.
  it.each([0, 1, 2, 3, 4, 5, 6, 8])('serves a request made %i microtasks after the last event', async (depth) => {
    const delivered: string[] = [];
    let late = false;
    const queue: RecognitionQueue = new RecognitionQueue(
      async (path) => ({ path, success: 'true' }),
      (e) => {
        delivered.push(e.path);
        // Without this flag the event of "late" would ask for another "late", and the queue would
        // never come to rest.
        if (late) return;
        late = true;
        let p = Promise.resolve();
        // Every then() puts the request one microtask later, so the depths step through the awaits
        // that unwind after an event. A request that met a run already out of its loop but still
        // marked as running would wait forever.
        for (let i = 0; i < depth; i++) p = p.then(() => undefined);
        void p.then(() => queue.enqueue(['late'], false));
      },
      () => ({ delayMs: 0, drop: [], order: 'request' }),
    );
    queue.enqueue(['first'], false);
    // idle() could resolve before the late request is even made, so the test polls for the result.
    await vi.waitFor(() => expect(delivered).toEqual(['first', 'late']), { timeout: 500 });
  });
});
