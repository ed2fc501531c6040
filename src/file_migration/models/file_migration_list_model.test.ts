/*
 * Exercises the import chooser model end to end, with scripted HTTP answers standing in for the
 * drive, the folder-size task and the import creation. Helpers build listing answers with unique
 * file ids, open folders by name and wait for pending work, so a test reads as a walk through
 * folders followed by checks on the selection. Selection changes are checked right after the call,
 * while listings, sizes and redraws need a wait first. The folder-size calculation is shared by
 * all models in the process, so it is reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useMigrationEnv } from '../../../test/migration_env';
import type { ScriptedAnswer } from '../../../test/scripted_http';
import { ViewState } from '../../architecture/view_state';
import { CloudFile } from '../../file_system/data/cloud_file';
import { DirSizeCalculateUseCase } from '../usecase/dir_size_calculate_use_case';
import { effectiveSelection, FileMigrationListModel } from './file_migration_list_model';

const LIST = '/vesko/import/list';
const DIR_SIZE = '/api/dirsize';
const TASK_QUERY = '/api/taskquery';
const CREATE = '/vesko/import/create';

const env = useMigrationEnv();

/**
 * Starts at 2^53 + 1, the first integer a JavaScript number cannot hold. Ids turned into numbers
 * would collide: ...995 and ...996 both become ...996. The counter runs on across tests, so no two
 * entries share an id.
 */
let nextId = 9_007_199_254_740_993n;
function entry(path: string, isdir = 0, size = 0) {
  return { fs_id: nextId++, path, server_filename: path.substring(path.lastIndexOf('/') + 1), isdir, size };
}
/** The answer of one listing page: the folder's sub-folders, then its files. */
function listing(dir: string, folders: string[], files: number, fileSize = 512) {
  // The root contributes an empty prefix, so its children become "/a" and not "//a".
  const base = dir === '/' ? '' : dir;
  return { errno: 0, list: [...folders.map((n) => entry(`${base}/${n}`, 1)), ...Array.from({ length: files }, (_, i) => entry(`${base}/f${i}.txt`, 0, fileSize))] };
}

/**
 * Waits in five short timer rounds, so that work started by one round's answer can finish in a
 * later one. The default total of 50 ms also outlasts the model's 16 ms redraw timer.
 */
const settle = async (ms = 50) => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, ms / 5));
};

/** A browse model on a drive whose folders answer the given listings (by "dir"). */
async function browse(pages: Record<string, unknown>) {
  // The page number is ignored here, and a folder without a scripted listing answers as an empty
  // one.
  env.http.on(LIST, (r) => {
    const dir = r.query.find(([k]) => k === 'dir')![1];
    return { body: pages[dir] ?? { errno: 0, list: [] } };
  });
  const model = new FileMigrationListModel(CloudFile.parent('/'));
  const states: ViewState[] = [];
  // Listens before the first load, so the recorded states include those of the initial listing;
  // tests that count redraws empty the array first.
  model.addListener(() => states.push(model.viewState));
  model.initState();
  await settle();
  return { model, states };
}

/**
 * The folder must be in the listing shown now, so deeper folders are entered one level at a time.
 */
async function enter(model: FileMigrationListModel, name: string) {
  model.openDir(model.dataList.find((f) => f.server_filename === name)!);
  await settle();
}

beforeEach(() => {
  // Models that a test leaves undisposed stay registered with the shared calculation; without the
  // reset they would carry over into the next test.
  DirSizeCalculateUseCase.resetForTest();
  env.host.handle('statistics', 'zrl_statistic', () => null);
});
afterEach(() => DirSizeCalculateUseCase.resetForTest());

describe('FileMigrationListService through the model: listing', () => {
  it('lists a folder in pages of 200 asked by page number; a failed answer reads as an empty folder', async () => {
    let asked = 0;
    env.http.on(LIST, (r) => {
      asked++;
      const page = Number(r.query.find(([k]) => k === 'page')![1]);
      if (page === 3) return { status: 500 };
      // Each page repeats the paths of the one before under fresh ids, so the 400 items expected
      // after page two also show that loaded items are not merged by path.
      return { body: listing('/', [], 200) };
    });
    const model = new FileMigrationListModel(CloudFile.parent('/'));
    model.initState();
    await settle();
    expect([model.viewState, model.dataListSize, model.hasMore]).toEqual([ViewState.EDIT, 200, true]);
    await model.loadMore();
    expect([model.dataListSize, model.hasMore]).toEqual([400, true]);
    await model.loadMore();
    expect([model.dataListSize, model.hasMore]).toEqual([400, false]);
    expect(env.http.to(LIST).map((r) => Object.fromEntries(r.query))).toEqual(
      [1, 2, 3].map((page) => ({ dir: '/', page: String(page), num: '200', order: 'time', desc: '1' })),
    );
    expect(asked).toBe(3);

    // With the first page failing as well, the retry must end in the empty state.
    env.http.on(LIST, { status: 502 });
    model.retry();
    await settle();
    expect(model.viewState).toBe(ViewState.EMPTY);
  });

  it.each([
    [200, true],
    [150, false],
  ])('a folder shown again from its %s loaded items reports more pages: %s', async (files, more) => {
    const { model } = await browse({ '/': listing('/', ['a'], 0), '/a': listing('/a', [], files) });
    await enter(model, 'a');
    // Neither move is followed by a wait: both folders have to show at once from the items already
    // loaded. The request count stays at two, one for the root and one for "/a".
    model.openDir(model.currentDir.mParent!);
    model.openDir(model.dataList[0]);
    expect([model.hasMore, model.dataListSize]).toEqual([more, files]);
    expect(env.http.to(LIST)).toHaveLength(2);
  });

  it('review mode lists the preset items whatever folder is asked for, once, without a request', async () => {
    // 250 items are more than one page of 200, so a listing cut into pages would show here.
    const presets = Array.from({ length: 250 }, (_, i) => CloudFile.fromJson(entry(`/x/p${i}`)));
    const model = new FileMigrationListModel(CloudFile.parent('/x'), presets);
    model.initState();
    await settle();
    expect([model.dataListSize, model.currentDirPath]).toEqual([250, '/x']);
    expect(model.dataList).not.toBe(presets);
    // The whole list is there; a load-more must not add it again.
    expect(model.hasMore).toBe(false);
    model.openDir(CloudFile.parent('/y'));
    // Asks the service directly, so its own guard against adding the presets twice is tested
    // whatever the model's hasMore says.
    await model.service!.loadMore();
    await settle();
    expect(model.dataListSize).toBe(250);
    // The presets keep their length because the model lists a copy; loading must not grow the
    // caller's array.
    expect(presets).toHaveLength(250);
    expect(env.http.to(LIST)).toEqual([]);
  });
});

describe('FileMigrationListModel: selection maps', () => {
  it('selecting every loaded item one by one sets the folder\'s select-all flag; unselecting one clears it', async () => {
    const { model } = await browse({ '/': listing('/', [], 3) });
    const [a, b, c] = model.dataList;
    // The flag compares the number selected with the number loaded: 1 of 3 and 2 of 3 leave it
    // off, 3 of 3 sets it, and unselecting b brings it back to 2 of 3.
    model.selectItem(a);
    model.selectItem(b);
    expect(model.isSelectAllFiles).toBe(false);
    model.selectItem(c);
    expect(model.isSelectAllFiles).toBe(true);
    model.unSelectItem(b);
    expect([model.isSelectAllFiles, model.checkedAllCurrentDirList]).toEqual([false, [a, c]]);
  });

  it('select-all twice at the root drops the selections of every folder; at a folder, that folder\'s and those below it only', async () => {
    const { model } = await browse({
      '/': listing('/', ['a', 'b'], 2),
      '/a': listing('/a', ['deep'], 2),
      '/a/deep': listing('/a/deep', [], 2),
      '/b': listing('/b', [], 2),
    });
    // The order of visits matters below: the map keeps its keys in order of first use, here "/b",
    // "/a/deep", "/a".
    await enter(model, 'b');
    model.selectItem(model.dataList[0]);
    model.openDir(model.currentDir.mParent!);
    await enter(model, 'a');
    await enter(model, 'deep');
    model.selectItem(model.dataList[1]);
    model.openDir(model.currentDir.mParent!);
    model.selectAll();
    expect(model.isSelectAllFiles).toBe(true);
    expect(model.checkedAllCurrentDirList).toHaveLength(3);
    model.selectAll();
    // Turning select-all off in "/a" empties its own list and the one of "/a/deep" but keeps both
    // keys, while "/b" is not below "/a" and keeps its item.
    expect([...model.checkedFilesByDir].map(([k, v]) => [k, v.length])).toEqual([['/b', 1], ['/a/deep', 0], ['/a', 0]]);
    expect(model.calculateCheckedNum).toBe(1);

    model.openDir(model.currentDir.mParent!);
    model.selectAll();
    expect(model.isRootDirSelectedAll).toBe(true);
    // While the root is all selected only its own list counts, so the file still selected inside
    // "/b" is not listed separately.
    expect(model.calculateCheckedList.map((f) => f.path)).toEqual(['/a', '/b', '/f0.txt', '/f1.txt']);
    // At the root the maps themselves are cleared, so even the keys with empty lists are gone.
    model.selectAll();
    expect([model.checkedFilesByDir.size, model.selectAllByDir.size, model.calculateCheckedNum]).toEqual([0, 0, 0]);
  });

  it('unselecting a folder empties the lists of the folder and of every folder below it', async () => {
    const { model } = await browse({
      '/': listing('/', ['a', 'z'], 0),
      '/a': listing('/a', ['b'], 2),
      '/a/b': listing('/a/b', [], 2),
      '/z': listing('/z', [], 1),
    });
    await enter(model, 'z');
    model.selectItem(model.dataList[0]);
    model.openDir(model.currentDir.mParent!);
    await enter(model, 'a');
    model.selectItem(model.dataList[1]);
    await enter(model, 'b');
    model.selectItem(model.dataList[0]);
    model.openDir(model.currentDir.mParent!);
    model.openDir(model.currentDir.mParent!);
    const a = model.dataList[0];
    model.selectItem(a);
    // The files picked in "/a" and "/a/b" are still in their lists but are covered by the selected
    // folder "/a".
    expect(model.calculateCheckedList.map((f) => f.path)).toEqual(['/z/f0.txt', '/a']);
    model.unSelectItem(a);
    // Unselecting "/a" must also empty the lists below it; otherwise its files, no longer covered
    // by the folder, would come back into the import.
    expect([...model.checkedFilesByDir].map(([k, v]) => [k, v.length])).toEqual([['/z', 1], ['/a', 0], ['/a/b', 0], ['/', 0]]);
    expect([model.selectAllByDir.get('/a'), model.selectAllByDir.get('/a/b')]).toEqual([false, false]);
  });

  it('deleteCheckedAllMap removes the items by file id from their folders, clears the flags and skips unknown folders', async () => {
    const { model } = await browse({ '/': listing('/', ['a'], 3), '/a': listing('/a', [], 2) });
    await enter(model, 'a');
    model.selectAll();
    model.openDir(model.currentDir.mParent!);
    model.selectAll();
    const [a, f0, f1] = model.dataList;
    // Same id but another path, so the removal succeeds only if items are matched by id.
    const copyOfF0 = CloudFile.fromJson({ fs_id: f0.fsId, path: '/elsewhere' });
    // "/nowhere" has no list: its flag is set to false, but no list is created and f0 is not
    // looked for elsewhere.
    model.deleteCheckedAllMap(new Map([['/', [copyOfF0, f1, a]], ['/nowhere', [f0]]]));
    expect(model.checkedAllCurrentDirList!.map((f) => f.path)).toEqual(['/f2.txt']);
    expect([model.isSelectAllFiles, model.selectAllByDir.get('/nowhere')]).toEqual([false, false]);
    // The removed folder took the selection inside it along.
    expect(model.checkedFilesByDir.get('/a')).toEqual([]);
  });
});

describe('FileMigrationListModel: one effective selection', () => {
  const file = (path: string, isdir = 0) => CloudFile.fromJson(entry(path, isdir));

  it('leaves out items below a selected folder and items listed twice, keeping the lists\' order', () => {
    const a = file('/a', 1);
    const ab = file('/a/b', 1);
    // The folders come after their contents, so all folders must be gathered before anything is
    // left out. The two "/c" entries have different ids and still count once, since repeats are
    // found by path.
    const lists = [[file('/a/b/x'), file('/c')], [ab, file('/a/y')], [a, file('/d')], [file('/c')]];
    expect(effectiveSelection(lists).map((f) => f.path)).toEqual(['/c', '/a', '/d']);
    expect(effectiveSelection([[file('/a/b/x')], [ab]]).map((f) => f.path)).toEqual(['/a/b']);
    // A file named like a folder's prefix is not inside it.
    expect(effectiveSelection([[file('/ab/x')], [file('/a', 1)]]).map((f) => f.path)).toEqual(['/ab/x', '/a']);
  });

  it('serves the count, the size and the task alike', async () => {
    const { model } = await browse({ '/': listing('/', ['a'], 1), '/a': listing('/a', [], 2, 1000) });
    await enter(model, 'a');
    model.selectItem(model.dataList[0]);
    model.openDir(model.currentDir.mParent!);
    model.selectItem(model.dataList[0]);
    model.selectItem(model.dataList[1]);
    expect(model.calculateCheckedNum).toBe(2);
    env.http.on(DIR_SIZE, { body: { errno: 0, taskid: 'd1' } });
    env.http.on(TASK_QUERY, { body: { errno: 0, status: 'success', list: [{ path: '/a', size: 2000 }] } });
    model.calculateSize(model.calculateCheckedList);
    await settle();
    // Only the folder is sent to be measured; the size of "/f0.txt" is known from the listing.
    expect(env.http.to(DIR_SIZE)[0].form).toEqual([['list', '[{"path":"/a"}]']]);
    // 2000 bytes for "/a" plus 512 for the file make 2512, and 2512 / 1024 is about 2.45. The file
    // selected inside "/a" adds nothing.
    expect([model.selectedFileTotalSize, model.selectedSizeText]).toEqual([2512, '2.45KB']);
    env.http.on(CREATE, { body: { errno: 0, data: { taskid: 't9' } } });
    const task = await model.createMigrateTask('/');
    expect(task.taskid).toBe('t9');
    expect(env.http.to(CREATE)[0].form).toEqual([['filelist', '[{"path":"/a"},{"path":"/f0.txt"}]'], ['dest', '']]);
  });

  it.each<[string | null, string]>([
    ['/', ''],
    [null, ''],
    ['/来自：文件导入', '/来自：文件导入'],
  ])('sends the destination %s as %s', async (dest, sent) => {
    const { model } = await browse({ '/': listing('/', [], 1) });
    model.selectItem(model.dataList[0]);
    env.http.on(CREATE, { body: { errno: 31171 } });
    const task = await model.createMigrateTask(dest);
    // A refused import still resolves to a task that carries the error number; the promise does
    // not reject.
    expect(task.errno).toBe(31171);
    expect(env.http.to(CREATE)[0].form!.find(([k]) => k === 'dest')).toEqual(['dest', sent]);
  });
});

describe('FileMigrationListModel: the selection\'s size', () => {
  it('reports calculating with size 0 first, then the size; nothing selected is done at once with "0B"; a redraw follows each after a frame', async () => {
    const { model, states } = await browse({ '/': listing('/', ['a'], 1, 1536) });
    let answer: (a: ScriptedAnswer) => void = () => {};
    env.http.on(DIR_SIZE, { body: { errno: 0, taskid: 'd1' } });
    // Holds the status answer back until the test releases it, which keeps the calculation in its
    // running state for the checks between.
    env.http.on(TASK_QUERY, () => new Promise<ScriptedAnswer>((resolve) => (answer = resolve)));
    states.length = 0;
    model.selectItem(model.dataList[0]);
    model.selectItem(model.dataList[1]);
    model.calculateSize(model.calculateCheckedList);
    expect([model.isDirCalculating, model.selectedFileTotalSize, model.selectedSizeText]).toEqual([true, 0, '0B']);
    // The fields change at once but listeners are told only after the next frame, so nothing is
    // recorded yet.
    expect(states).toEqual([]);
    // Also lets the status query arrive; before that, answer is still the empty function and
    // calling it would release nothing.
    await settle();
    expect(states).toEqual([ViewState.EDIT]);
    answer({ body: { errno: 0, status: 'success', list: [{ path: '/a', size: 1024 }] } });
    await settle();
    // 1024 for the folder plus 1536 for the file is 2560 bytes, exactly 2.5 KB.
    expect([model.isDirCalculating, model.selectedSizeText]).toEqual([false, '2.50KB']);
    expect(states).toEqual([ViewState.EDIT, ViewState.EDIT]);

    model.unSelectItem(model.dataList[0]);
    model.unSelectItem(model.dataList[1]);
    model.calculateSize(model.calculateCheckedList);
    expect([model.isDirCalculating, model.selectedFileTotalSize, model.selectedSizeText]).toEqual([false, 0, '0B']);
  });

  it('a size that arrives while a folder loads or shows empty redraws without leaving that state', async () => {
    const { model, states } = await browse({ '/': listing('/', ['empty'], 1) });
    await enter(model, 'empty');
    expect(model.viewState).toBe(ViewState.EMPTY);
    states.length = 0;
    model.calculateSize([]);
    await settle();
    // Exactly one notification with the state unchanged: setting the success state here would
    // replace the empty view with a list.
    expect([model.viewState, states]).toEqual([ViewState.EMPTY, [ViewState.EMPTY]]);
  });

  it('shares the calculation with a second chooser and leaves it on dispose', async () => {
    const { model } = await browse({ '/': listing('/', [], 2, 100) });
    const review = new FileMigrationListModel(CloudFile.parent('/'), [model.dataList[0]]);
    review.initState();
    await settle();
    review.calculateSize([model.dataList[0], model.dataList[1]]);
    await settle();
    // Only one chooser asked for the size, yet both receive the 2 × 100 bytes through the shared
    // stream.
    expect([model.selectedSizeText, review.selectedSizeText]).toEqual(['200B', '200B']);
    review.dispose();
    model.calculateSize([model.dataList[0]]);
    await settle();
    expect(model.selectedSizeText).toBe('100B');
    // Has to be read before dispose, because a disposed model answers null for its stream.
    const shared = model.calculateDirSizeStream;
    model.dispose();
    // Nothing is registered any more: the next chooser gets a fresh stream.
    const next = new FileMigrationListModel(CloudFile.parent('/'), [CloudFile.parent('/x')]);
    // Reading the stream registers this model with the calculation even though initState never
    // ran, hence the dispose that follows.
    expect(next.calculateDirSizeStream).not.toBe(shared);
    next.dispose();
  });
});
