import { ViewState } from '../../architecture/view_state';
import type { ErrorCallback, ResultCallback } from '../../orbase/models/base_load_data_model';
import { BaseEditableListModel } from '../../orbase/models/base_editable_list_model';
import { LogUtil } from '../../orbase/utils/log_util';
import { CloudFile } from '../data/cloud_file';
import type { AbstractFileLoaderService } from '../service/abstract_file_loader_service';

/**
 * The editable list model of a cloud-folder listing: it drives its file loader service
 * and keeps one scroll offset per folder entered, for going back.
 */
export abstract class AbstractFileLoaderModel<S extends AbstractFileLoaderService = AbstractFileLoaderService> extends BaseEditableListModel<CloudFile> {
  private _service: S | null = null;
  private _serviceDropped = false;
  /** Scroll offsets of the folders left for a sub-folder, the latest last. */
  readonly offsetStack: number[] = [];

  abstract createFileLoaderService(): S;

  /**
   * The model's service, created on first use (a derived model's own fields are set only
   * after this constructor ran); none once the model is disposed.
   */
  get service(): S | null {
    if (this._service === null && !this._serviceDropped) this._service = this.createFileLoaderService();
    return this._service;
  }

  override get hasMore(): boolean {
    return this.service?.hasMore ?? false;
  }

  get currentDir(): CloudFile {
    return this.service?.currentDir ?? CloudFile.parent('/');
  }

  override loadData(onResult: ResultCallback<CloudFile[]>, onError: ErrorCallback): void {
    LogUtil.d('loadData()', 'AbstractFileLoaderModel');
    const service = this.service;
    if (!service) return;
    const dir = service.currentDir;
    service.loadFiles({ dir, onResult: (page) => this.ifStillCurrent(dir, () => onResult(page)) }).catch((e: unknown) => this.ifStillCurrent(dir, () => onError(e)));
  }

  override async loadMoreData(): Promise<CloudFile[]> {
    const service = this.service;
    if (!service) return [];
    const dir = service.currentDir;
    const page = await service.loadMore();
    // A page of a folder the user has left belongs to that folder's items only.
    return service.storedCurrentDir === dir ? page : [];
  }

  /** Shows a folder: its loaded items at once, else its first page after the loading view. */
  openDir(dir: CloudFile): void {
    const service = this.service;
    if (!service) return;
    if (dir.children.length === 0) {
      this.setState(ViewState.BUSY);
      service.loadFiles({ dir, onResult: (page) => this.ifStillCurrent(dir, () => this.onResult(page)) }).catch((e: unknown) => this.ifStillCurrent(dir, () => this.onError(e)));
    } else {
      service.openDir(dir);
      this.onResult([...dir.children]);
    }
  }

  /** Runs an answer only while its folder is still the one shown (the user may have gone on). */
  private ifStillCurrent(dir: CloudFile, answer: () => void): void {
    if (this._service?.storedCurrentDir === dir) answer();
  }

  override dispose(): void {
    this._service?.dispose();
    this._service = null;
    this._serviceDropped = true;
    this.offsetStack.length = 0;
    super.dispose();
  }
}
