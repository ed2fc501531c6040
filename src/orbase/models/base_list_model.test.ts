/*
 * Checks the load cycle shared by the data models and the paging that the list model adds to it.
 * The model under test parks its callbacks, so a test decides when a load succeeds, fails or
 * answers too late. A listener records the view state at each notification, which lets the tests
 * compare whole sequences and not just the final state. The last group covers the ids that items
 * get by default.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../architecture/view_state';
import { IDObject } from '../data/id_object';
import { LogUtil } from '../utils/log_util';
import type { ErrorCallback, ResultCallback } from './base_load_data_model';
import { BaseListModel } from './base_list_model';

class Row extends IDObject {
  constructor(readonly n: number) {
    super();
  }
}

/** A paged list whose loads the test answers by hand. */
class PagedModel extends BaseListModel<Row> {
  /**
   * Both callbacks of the latest load. Nothing answers by itself, so the model stays BUSY until a
   * test calls one of them.
   */
  pending: { ok: ResultCallback<Row[]>; fail: ErrorCallback } | null = null;
  more = true;
  /**
   * Replaced by a test to choose the next page; it may also change `more` while it runs, as a real
   * model would.
   */
  nextPage: () => Promise<Row[] | null | undefined> = () => Promise.resolve([]);
  loadMoreCalls = 0;

  override loadData(ok: ResultCallback<Row[]>, fail: ErrorCallback): void {
    this.pending = { ok, fail };
  }

  override get hasMore(): boolean {
    return this.more;
  }

  override loadMoreData(): Promise<Row[] | null | undefined> {
    this.loadMoreCalls++;
    return this.nextPage();
  }
}

const rows = (...ns: number[]) => ns.map((n) => new Row(n));
const numbers = (m: PagedModel) => m.dataList.map((r) => r.n);

function tracked() {
  const m = new PagedModel();
  const states: ViewState[] = [];
  m.addListener(() => states.push(m.viewState));
  return { m, states };
}

describe('BaseLoadDataModel and BaseListModel: loading', () => {
  // The debug switch is static and would otherwise stay on for later tests, as would the console
  // spy.
  afterEach(() => {
    LogUtil.isDebug = false;
    vi.restoreAllMocks();
  });

  it.each([
    ['an absent result', null, ViewState.EMPTY, []],
    ['an empty list', [], ViewState.EMPTY, []],
    ['a list with items', rows(1, 2), ViewState.SUCCESS, [1, 2]],
  ])('initState goes BUSY, then %s gives its state', (_name, result, state, expected) => {
    const { m, states } = tracked();
    m.initState();
    expect(states).toEqual([ViewState.BUSY]);
    m.pending!.ok(result);
    expect(states).toEqual([ViewState.BUSY, state]);
    // The stored data may be null here; the dataList getter swaps it for an empty list, so callers
    // need no null check.
    expect(m.dataList).not.toBeNull();
    expect(numbers(m)).toEqual(expected);
    expect(m.dataListSize).toBe(expected.length);
  });

  it('an error gives ERROR; retry, even detached as a callback value, loads again', () => {
    const { m, states } = tracked();
    m.initState();
    m.pending!.fail(new Error('offline'));
    expect(m.viewState).toBe(ViewState.ERROR);
    // Taken off the object, a plain method would lose its `this`. It works because the base
    // constructor binds retry to the instance.
    const retry = m.retry;
    retry();
    expect(m.viewState).toBe(ViewState.BUSY);
    m.pending!.ok(rows(7));
    expect(states).toEqual([ViewState.BUSY, ViewState.ERROR, ViewState.BUSY, ViewState.SUCCESS]);
    expect(m.getItem(0).n).toBe(7);
  });

  it('a new first result replaces the list', () => {
    const m = new PagedModel();
    m.initState();
    m.pending!.ok(rows(1, 2, 3));
    m.retry();
    m.pending!.ok(rows(9));
    expect(numbers(m)).toEqual([9]);
  });

  it('logs the result only while debugging', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const m = new PagedModel();
    m.initState();
    m.pending!.ok(rows(1));
    expect(log).not.toHaveBeenCalled();
    LogUtil.isDebug = true;
    // Called directly to reach both log lines: a first result is logged by the base class, an
    // appended page by the list class, which logs before it returns early on null.
    m.onResult([], false);
    m.onResult(null, true);
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      expect.stringContaining('BaseDataPageModel onResult() result: []'),
      expect.stringContaining('BaseListPageModel onResult() loadMore result: null'),
    ]);
  });

  it('dispose clears the data; a late result is stored but changes no state', () => {
    const m = new PagedModel();
    m.initState();
    m.pending!.ok(rows(1));
    // The callback is kept from the first load and called after dispose, as a slow request would
    // do.
    const late = m.pending!.ok;
    m.retry();
    m.dispose();
    expect(m.data).toBeUndefined();
    // The result is still written to `data`, but the state change it asks for has no effect once
    // the model is DISPOSED.
    late(rows(5));
    expect(numbers(m)).toEqual([5]);
    expect(m.viewState).toBe(ViewState.DISPOSED);
  });
});

describe('BaseListModel.loadMore', () => {
  function loaded(...ns: number[]) {
    const t = tracked();
    t.m.initState();
    t.m.pending!.ok(rows(...ns));
    // Emptying the array in place keeps it the one the listener pushes to, and drops the BUSY and
    // the result state of the first load.
    t.states.length = 0;
    return t;
  }

  it('appends a page, sets SUCCESS and answers hasMore as the load left it', async () => {
    const { m, states } = loaded(1, 2);
    // loadMore reads hasMore twice, before asking and after appending. The flag changes in
    // between, so the answer is false although a page was added.
    m.nextPage = async () => {
      m.more = false;
      return rows(3, 4);
    };
    await expect(m.loadMore()).resolves.toBe(false);
    expect(numbers(m)).toEqual([1, 2, 3, 4]);
    expect(states).toEqual([ViewState.SUCCESS]);
  });

  it.each([
    ['an empty page', []],
    ['an absent page', null],
  ])('%s changes nothing and notifies nobody, but answers hasMore', async (_n, page) => {
    const { m, states } = loaded(1);
    // An empty or null page returns before setSuccessState, hence no notification. hasMore is
    // still true, so a later call would ask again.
    m.nextPage = () => Promise.resolve(page);
    await expect(m.loadMore()).resolves.toBe(true);
    expect(numbers(m)).toEqual([1]);
    expect(states).toEqual([]);
  });

  it('does not ask for a page when hasMore is false', async () => {
    const { m } = loaded(1);
    m.more = false;
    await expect(m.loadMore()).resolves.toBe(false);
    expect(m.loadMoreCalls).toBe(0);
  });

  it('fails when the page fails, leaving list and state alone', async () => {
    const { m, states } = loaded(1);
    // The await throws before onResult is reached, so there is nothing to undo, and the caller
    // receives the error.
    m.nextPage = () => Promise.reject(new Error('page 2'));
    await expect(m.loadMore()).rejects.toThrow('page 2');
    expect(numbers(m)).toEqual([1]);
    expect(m.viewState).toBe(ViewState.SUCCESS);
    expect(states).toEqual([]);
  });

  it('appends a page larger than the call-stack limit of a spread', async () => {
    const { m } = loaded(0);
    // Passing 200,000 items as arguments of one push can exceed the stack, which the loop in
    // onResult avoids. With the row already there the size becomes 200,001.
    const big = Array.from({ length: 200_000 }, (_, i) => new Row(i + 1));
    m.nextPage = () => Promise.resolve(big);
    await m.loadMore();
    expect(m.dataListSize).toBe(200_001);
  });
});

describe('IDObject.id', () => {
  it('is "hash#" and decimal digits, the same on every read and different per object', () => {
    const [a, b] = rows(1, 2);
    expect(a.id).toMatch(/^hash#\d+$/);
    // The selection map uses the id as its key, so an id that changed between reads would lose
    // checked items.
    expect(a.id).toBe(a.id);
    expect(a.id).not.toBe(b.id);
  });
});
