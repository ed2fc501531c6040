import type { CloudFile } from '../../file_system/data/cloud_file';
import { AbstractFileLoaderService, FILE_PAGE_SIZE } from '../../file_system/service/abstract_file_loader_service';
import { getMigrationDirectoryFileList } from '../api/file_migration_list_api';

/**
 * Lists folders of the main product's drive for the import chooser, 200 items a page. With
 * preset files (the chooser's review mode) the listing is those files, whatever folder is
 * asked for, and the current folder stays the starting one.
 */
export class FileMigrationListService extends AbstractFileLoaderService {
  constructor(
    readonly presetFiles: CloudFile[] | null,
    initialDir: CloudFile,
  ) {
    super();
    super.openDir(initialDir);
    this.hasMore = false;
  }

  private get hasPresets(): boolean {
    return this.presetFiles !== null && this.presetFiles.length > 0;
  }

  /** A failed or empty answer reads as an empty folder. */
  override async load(dir: CloudFile, offset: number): Promise<CloudFile[]> {
    if (this.hasPresets) return this.presetFiles!;
    const page = Math.trunc(offset / FILE_PAGE_SIZE) + 1;
    const response = await getMigrationDirectoryFileList(dir.path ?? '/', page);
    const list = response.success ? response.data : null;
    return list && list.length > 0 ? list : [];
  }

  override async loadFiles(named: { dir?: CloudFile | null; offset?: number; onResult?: ((page: CloudFile[]) => void) | null } = {}): Promise<CloudFile[]> {
    if (!this.hasPresets) return super.loadFiles(named);
    const dir = named.dir ?? this.currentDir;
    // The whole preset list is the first page; a later page would repeat it. The answer is a
    // copy, so the list model never grows the caller's list.
    const page = (named.offset ?? 0) <= 0 ? [...(await this.load(dir, 0))] : [];
    this.hasMore = false;
    named.onResult?.(page);
    return page;
  }

  override loadMore(): Promise<CloudFile[]> {
    if (!this.hasPresets) return super.loadMore();
    this.hasMore = false;
    return Promise.resolve([]);
  }

  /** A folder shown from memory may have more pages when its loaded items fill whole pages. */
  override openDir(dir: CloudFile): void {
    super.openDir(dir);
    this.hasMore = dir.children.length % FILE_PAGE_SIZE === 0;
  }
}
