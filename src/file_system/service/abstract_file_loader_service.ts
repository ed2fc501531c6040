import { BaseService } from '../../architecture/base_service';
import { CloudFile } from '../data/cloud_file';

/** Items of a full page; a page this long means another may follow. */
export const FILE_PAGE_SIZE = 200;

/**
 * Fetches one folder's items page by page through the derived service's `load`, keeping
 * the current folder and whether more pages follow. The loaded items become the folder's
 * `children` with the folder as their `mParent`, so the folder tree lives in the files.
 */
export abstract class AbstractFileLoaderService extends BaseService {
  private _currentDir: CloudFile | null = null;
  /** Whether another page of the current folder may follow. */
  hasMore = false;

  /** One page of a folder: the items after the first `offset` ones. */
  abstract load(dir: CloudFile, offset: number): Promise<CloudFile[]>;

  /** The current folder; while there is none, a fresh root folder object at every call. */
  get currentDir(): CloudFile {
    return this._currentDir ?? CloudFile.parent('/');
  }

  /** The current folder as stored (none before the first load or open). */
  get storedCurrentDir(): CloudFile | null {
    return this._currentDir;
  }

  async loadFiles(named: { dir?: CloudFile | null; offset?: number; onResult?: ((page: CloudFile[]) => void) | null } = {}): Promise<CloudFile[]> {
    const dir = named.dir ?? this.currentDir;
    const offset = named.offset ?? 0;
    this._currentDir = dir;
    const page = await this.load(dir, offset);
    for (const item of page) item.mParent = dir;
    if (offset <= 0) {
      dir.children = [...page];
    } else {
      for (const item of page) dir.children.push(item);
    }
    this.hasMore = page.length > FILE_PAGE_SIZE - 1;
    named.onResult?.(page);
    return page;
  }

  /** The next page of the current folder, after the items it already holds. */
  async loadMore(): Promise<CloudFile[]> {
    const dir = this.currentDir;
    const page = await this.loadFiles({ dir, offset: dir.children.length });
    this.hasMore = (page?.length ?? 0) > FILE_PAGE_SIZE - 1;
    return page;
  }

  /** Makes the folder current without loading; a derived service may recompute `hasMore` after it. */
  openDir(dir: CloudFile): void {
    this._currentDir = dir;
    this.hasMore = true;
  }

  override dispose(): void {
    this._currentDir = null;
    super.dispose();
  }
}
