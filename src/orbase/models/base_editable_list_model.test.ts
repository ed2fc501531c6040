/*
 * Drives the selection mixin through a small concrete list model, with no page involved. A test
 * hands the load's answer to the model itself, so the moments before, during and after a load can
 * be checked apart. Edit mode is one half: how the stored flag and the view state work together
 * across reloads and appended pages. The other half is the selection map: its order, its keys by
 * item id, what a reload leaves in it, and which calls notify listeners.
 */
import { describe, expect, it } from 'vitest';
import { ViewState } from '../../architecture/view_state';
import { CheckableObject } from '../data/checkable_object';
import type { ResultCallback } from './base_load_data_model';
import { BaseEditableListModel } from './base_editable_list_model';

/**
 * An item made with checkable false does not count towards allChecked when a single item is
 * checked.
 */
class File extends CheckableObject {
  constructor(readonly name: string, checkable = true) {
    super();
    this.checkable = checkable;
  }
}

class FilesModel extends BaseEditableListModel<File> {
  /**
   * Holds the success callback of the latest load. The model stays BUSY until a test calls it, and
   * a retry puts a new one here.
   */
  answer: ResultCallback<File[]> | null = null;
  more = true;
  page: File[] = [];

  override loadData(ok: ResultCallback<File[]>): void {
    this.answer = ok;
  }

  override get hasMore(): boolean {
    return this.more;
  }

  override loadMoreData(): Promise<File[]> {
    return Promise.resolve(this.page);
  }
}

/** Always in selection mode, as a chooser is: both accessors, the setter kept. */
class ChooserModel extends FilesModel {
  override get editMode(): boolean {
    return true;
  }

  /**
   * Overriding the getter alone would leave the property without a setter, and setSuccessState,
   * which assigns editMode, would then throw on every successful load.
   */
  override set editMode(v: boolean) {
    super.editMode = v;
  }
}

const files = (...names: string[]) => names.map((n) => new File(n));

/**
 * The listener is added after the first answer, so `states` starts empty and leaves out the BUSY
 * and the result state of the first load.
 */
function loaded(items: File[], M: new () => FilesModel = FilesModel) {
  const m = new M();
  m.initState();
  m.answer!(items);
  const states: ViewState[] = [];
  m.addListener(() => states.push(m.viewState));
  return { m, states };
}

describe('CheckableList: edit mode', () => {
  it.each([
    ['on', true, files('a'), ViewState.EDIT],
    ['off with items', false, files('a'), ViewState.SUCCESS],
    ['off on an empty list', false, [], ViewState.EMPTY],
  ])('the setter turned %s gives its state', (_n, v, items, state) => {
    const { m } = loaded(items);
    m.editMode = true;
    m.editMode = v;
    expect(m.viewState).toBe(state);
    expect(m.editMode).toBe(state === ViewState.EDIT);
  });

  it('setSuccessState keeps a list in edit mode in EDIT across a reload and an appended page', async () => {
    const { m, states } = loaded(files('a', 'b'));
    m.editMode = true;
    m.retry();
    // BUSY has replaced EDIT, so the getter answers false although the stored flag is still true.
    // That flag brings EDIT back when the answer comes.
    expect(m.editMode).toBe(false);
    m.answer!(files('a', 'b', 'c'));
    m.page = files('d');
    await m.loadMore();
    // In order: the setter, the retry, its answer and the appended page. Both results pass through
    // setSuccessState, which is why neither shows up as SUCCESS.
    expect(states).toEqual([ViewState.EDIT, ViewState.BUSY, ViewState.EDIT, ViewState.EDIT]);
  });

  it('a list that left edit mode reloads to SUCCESS', () => {
    const { m } = loaded(files('a'));
    m.editMode = true;
    m.editMode = false;
    m.retry();
    m.answer!(files('a'));
    expect(m.viewState).toBe(ViewState.SUCCESS);
  });

  it('an always-editing model is back in EDIT after every successful load', () => {
    const { m } = loaded(files('a'), ChooserModel);
    expect(m.viewState).toBe(ViewState.EDIT);
    // The inherited setter stores false and moves to SUCCESS, yet the next load ends in EDIT,
    // because setSuccessState also asks the getter and that still answers true.
    m.editMode = false;
    m.retry();
    m.answer!(files('b'));
    expect(m.viewState).toBe(ViewState.EDIT);
  });
});

describe('CheckableList: selection', () => {
  it('checkAll toggles: every item in list order and a re-notification, then nothing', () => {
    const { m, states } = loaded(files('a', 'b', 'c', 'd', 'e'));
    m.editMode = true;
    m.checkAll();
    expect([m.allChecked, m.checkedNum]).toEqual([true, 5]);
    expect(m.checkedList.map((f) => f.name)).toEqual(['a', 'b', 'c', 'd', 'e']);
    m.checkAll();
    expect([m.allChecked, m.checkedNum]).toEqual([false, 0]);
    // One EDIT comes from the setter and one from each checkAll, which sets the same state again
    // so that listeners redraw.
    expect(states).toEqual([ViewState.EDIT, ViewState.EDIT, ViewState.EDIT]);
  });

  it('checkAll replaces a partial selection by all items in list order', () => {
    const { m } = loaded(files('a', 'b', 'c'));
    // With one of three checked, allChecked is false, so checkAll turns it on. It empties the map
    // first; otherwise c would keep its earlier place and the order would be c, a, b.
    m.checkItem(m.getItem(2));
    m.checkAll();
    expect(m.checkedList.map((f) => f.name)).toEqual(['a', 'b', 'c']);
  });

  it('keeps the checking order, one entry per id, and notifies nobody', () => {
    const { m, states } = loaded(files('a', 'b', 'c'));
    const [a, b, c] = m.dataList;
    m.checkItem(c);
    m.checkItem(a);
    // Setting a key the map already holds keeps its place, so c stays first and the count does not
    // grow.
    m.checkItem(c);
    m.checkItem(b);
    expect(m.checkedIds).toEqual([c.id, a.id, b.id]);
    expect(m.checkedList).toEqual([c, a, b]);
    expect(m.checkedNum).toBe(3);
    m.uncheckItem(a.id);
    expect(m.checkedIds).toEqual([c.id, b.id]);
    expect(states).toEqual([]);
  });

  it('allChecked follows the checkable items only, and any uncheck clears it', () => {
    // Two of the three items are checkable: one checked gives 1 against 2, both give 2 against 2,
    // and the locked item is never waited for.
    const items = [new File('a'), new File('locked', false), new File('b')];
    const { m } = loaded(items);
    m.checkItem(items[0]);
    expect(m.allChecked).toBe(false);
    m.checkItem(items[2]);
    expect(m.allChecked).toBe(true);
    m.uncheckItem(items[0].id);
    expect(m.allChecked).toBe(false);
  });

  it.each([
    ['false keeps EDIT', false, files('a'), ViewState.EDIT],
    ['the default leaves to SUCCESS', undefined, files('a'), ViewState.SUCCESS],
    ['the default on an empty list leaves to EMPTY', undefined, [], ViewState.EMPTY],
  ])('clearChecked with %s', (_n, flag, items, state) => {
    const { m } = loaded(items);
    m.editMode = true;
    if (items.length) m.checkAll();
    // An undefined flag takes the parameter's default, true, so those rows leave edit mode through
    // the setter, which picks EMPTY or SUCCESS by the list's length.
    m.clearChecked(flag);
    expect([m.checkedNum, m.allChecked, m.viewState]).toEqual([0, false, state]);
  });

  it('a reload keeps only the checked items still listed, as their new objects; an appended page keeps the selection', async () => {
    /** An item keyed by its name, as cloud files are keyed by their file id. */
    class Named extends File {
      /**
       * A key that outlives the object lets a reloaded item be matched with the checked one it
       * replaces.
       */
      override get id(): string {
        return this.name;
      }
    }
    const named = (...names: string[]) => names.map((n) => new Named(n));
    const { m, states } = loaded(named('a', 'b', 'c'));
    m.editMode = true;
    m.checkItem(m.getItem(2));
    m.checkItem(m.getItem(0));
    m.page = named('d');
    await m.loadMore();
    expect(m.checkedIds).toEqual(['c', 'a']);
    states.length = 0;
    m.retry();
    const fresh = named('a', 'x', 'c');
    m.answer!(fresh);
    expect(m.checkedIds).toEqual(['c', 'a']);
    expect(m.checkedList).toEqual([fresh[2], fresh[0]]);
    // Two are checked out of three checkable items, since x is new. The next reload drops x, and 2
    // against 2 turns the flag on.
    expect(m.allChecked).toBe(false);
    // The selection is already pruned when the page hears the result.
    expect(states).toEqual([ViewState.BUSY, ViewState.EDIT]);
    m.retry();
    m.answer!(named('a', 'c'));
    expect([m.checkedNum, m.allChecked]).toEqual([2, true]);
  });

  it.each([
    ['items with default ids (new objects)', () => files('a', 'b')],
    ['an empty result', () => []],
  ])('a reload to %s keeps nothing selected', (_n, next) => {
    const { m } = loaded(files('a', 'b'));
    m.editMode = true;
    m.checkAll();
    m.retry();
    m.answer!(next());
    // After pruning, an empty result leaves 0 checked and 0 checkable. The two are equal, so
    // allChecked also requires a map that is not empty.
    expect([m.checkedNum, m.allChecked]).toEqual([0, false]);
  });

  it('dispose clears the selection without a notification', () => {
    const { m, states } = loaded(files('a', 'b'));
    m.editMode = true;
    m.checkAll();
    states.length = 0;
    // Clearing here passes false for leaving edit mode; going through the setter would set a state
    // and so reach the listener.
    m.dispose();
    expect(m.checkedNum).toBe(0);
    expect(states).toEqual([]);
  });
});
