import { join, localFileSystem } from '../platform/local_files';

/** The cache folder: named after the cache key inside the temporary directory. */
export class IOFileSystem {
  cacheFolder: Promise<string>;

  constructor(readonly cacheKey: string) {
    this.cacheFolder = this.createDirectory();
    // A failure surfaces at the first createFile, which tries again.
    this.cacheFolder.catch(() => undefined);
  }

  async createDirectory(): Promise<string> {
    const fs = localFileSystem();
    const folder = join(await fs.temporaryDirectory(), this.cacheKey);
    await fs.mkdirs(folder);
    return folder;
  }

  /**
   * The path of `name` in the folder, without making sure the folder is there: for files
   * known to exist (an existing file implies its folder).
   */
  async pathOf(name: string): Promise<string> {
    checkName(name);
    try {
      return join(await this.cacheFolder, name);
    } catch {
      return this.createFile(name);
    }
  }

  /** The path of `name` in the cache folder; the file itself is not created. */
  async createFile(name: string): Promise<string> {
    checkName(name);
    let folder: string;
    try {
      folder = await this.cacheFolder;
    } catch {
      this.cacheFolder = this.createDirectory();
      folder = await this.cacheFolder;
    }
    const fs = localFileSystem();
    // The folder may have been deleted while the app runs.
    if (!(await fs.exists(folder))) await fs.mkdirs(folder);
    return join(folder, name);
  }
}

/** Index entries name files inside the folder only. */
function checkName(name: string): void {
  if (name === '' || name === '.' || name === '..' || name.includes('/')) throw new TypeError(`not a cache file name: ${name}`);
}
