/**
 * The import chooser's select-all over a folder of 5,000 loaded items, on and off again (each
 * time: the selection maps, the effective selection handed to the size calculation and the three
 * check states up the folders), against the per-item walk that recomputes the folder from all
 * its items once per item, and against the kit's plain select-all of an editable list as long.
 */
import { CloudFile } from '../src/file_system/data/cloud_file';
import { FileMigrationListModel } from '../src/file_migration/models/file_migration_list_model';
import { FileMigrationListPage } from '../src/file_migration/pages/file_migration_list_page';
import { BaseEditableListModel } from '../src/orbase/models/base_editable_list_model';
import { DirSizeCalculateUseCase } from '../src/file_migration/usecase/dir_size_calculate_use_case';
import { FakeHost } from '../test/fake_host';
import { compare, formatNs } from './measure';
import type { BenchRow } from './run';

const ITEMS = 5000;

/** A plain editable list: the kit's selection only. */
class PlainListModel extends BaseEditableListModel<CloudFile> {}

function loadedFolder(): { model: FileMigrationListModel; items: CloudFile[] } {
  const root = CloudFile.parent('/');
  const folder = CloudFile.fromJson({ fs_id: 1, path: '/批量文件', isdir: 1 });
  folder.mParent = root;
  root.children = [folder];
  const items = Array.from({ length: ITEMS }, (_, i) => {
    const f = CloudFile.fromJson({ fs_id: 9_007_199_254_740_993n + BigInt(i), path: `/批量文件/f${i}.txt`, isdir: 0, size: 512 + i });
    f.mParent = folder;
    return f;
  });
  folder.children = items;
  const model = new FileMigrationListModel(folder);
  model.onResult(items);
  return { model, items };
}

export default async function importChooserBench(): Promise<BenchRow[]> {
  // The page's statistics go to an in-process host that answers them.
  const host = new FakeHost().install();
  host.handle('statistics', 'zrl_statistic', () => null);
  try {
    const page = new FileMigrationListPage();
    const subject = loadedFolder();
    const walk = loadedFolder();
    const plain = new PlainListModel();
    plain.onResult(loadedFolder().items);
    plain.editMode = true;
    let sink = 0;
    const toggle = () => {
      page.onEditModeAppBarSelectAllFilesClick(subject.model);
      page.onEditModeAppBarSelectAllFilesClick(subject.model);
      sink += subject.model.calculateCheckedNum;
    };
    const perItem = () => {
      for (const item of walk.items) page.updateDirStatus(true, item);
      for (const item of walk.items) page.updateDirStatus(false, item);
      sink += walk.items[0].fileSelectedStatus;
    };
    const kitCheckAll = () => {
      plain.checkAll();
      plain.checkAll();
      sink += plain.checkedNum;
    };
    const vsWalk = compare(toggle, perItem, 3, 200);
    const vsKit = compare(toggle, kitCheckAll);
    if (sink === 42) console.log('');
    await new Promise((r) => setTimeout(r, 50));
    for (const m of [subject.model, walk.model, plain]) m.dispose();
    return [
      { name: `select-all on and off over ${ITEMS} items vs the per-item walk`, ratio: vsWalk.ratio, note: `${formatNs(vsWalk.subject)} vs ${formatNs(vsWalk.baseline)}` },
      { name: `select-all on and off over ${ITEMS} items vs the kit's plain checkAll`, ratio: vsKit.ratio, note: `${formatNs(vsKit.subject)} vs ${formatNs(vsKit.baseline)}` },
    ];
  } finally {
    DirSizeCalculateUseCase.resetForTest();
    host.reset();
  }
}
