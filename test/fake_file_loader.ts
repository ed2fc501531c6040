import { CloudFile } from '../src/file_system/data/cloud_file';
import { AbstractFileLoaderService } from '../src/file_system/service/abstract_file_loader_service';

let nextId = 1000;

/** A folder of `files` files and the given sub-folders, as a drive listing lists it. */
export interface FakeFolder {
  files: number;
  folders?: Record<string, FakeFolder>;
}

/** Items of one listing page of a fake drive: sub-folders first, then files. */
function itemsOf(path: string, folder: FakeFolder): CloudFile[] {
  const base = path === '/' ? '' : path;
  const out: CloudFile[] = [];
  for (const name of Object.keys(folder.folders ?? {})) {
    out.push(CloudFile.fromJson({ fs_id: nextId++, path: `${base}/${name}`, server_filename: name, isdir: 1, server_mtime: 1614924420 }));
  }
  for (let i = 0; i < folder.files; i++) {
    out.push(CloudFile.fromJson({ fs_id: nextId++, path: `${base}/f${i}.txt`, server_filename: `f${i}.txt`, isdir: 0, size: 1536, server_mtime: 1614924420 }));
  }
  return out;
}

/** A file loader service over an in-memory drive; it records every request and can hold answers. */
export class FakeFileLoaderService extends AbstractFileLoaderService {
  readonly requests: Array<{ path: string | null; offset: number }> = [];
  /** When set, requests wait until the test calls `release`. */
  holding = false;
  failNext: Error | null = null;
  private readonly held: Array<() => void> = [];

  constructor(private readonly root: FakeFolder, private readonly pageSize = 200) {
    super();
  }

  private folderAt(path: string): FakeFolder | null {
    if (path === '/') return this.root;
    let f: FakeFolder | undefined = this.root;
    for (const part of path.split('/').filter(Boolean)) f = f?.folders?.[part];
    return f ?? null;
  }

  override load(dir: CloudFile, offset: number): Promise<CloudFile[]> {
    this.requests.push({ path: dir.path, offset });
    const failure = this.failNext;
    this.failNext = null;
    const answer = () => {
      if (failure) throw failure;
      const folder = this.folderAt(dir.path ?? '/');
      return folder ? itemsOf(dir.path ?? '/', folder).slice(offset, offset + this.pageSize) : [];
    };
    if (!this.holding) return Promise.resolve().then(answer);
    return new Promise((resolve, reject) => this.held.push(() => { try { resolve(answer()); } catch (e) { reject(e); } }));
  }

  /** Answers the oldest held request. */
  release(): void {
    this.held.shift()?.();
  }
}
