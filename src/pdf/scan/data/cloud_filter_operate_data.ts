import { textForm } from '../../../orbase/utils/log_util';
import { CloudFilterOperateStatus } from './cloud_filter_operate_status';

/** The mutable record of one cloud image operation on one image. */
export class CloudFilterOperateData {
  opIds: number[];
  prepose: number[];
  private _srcPath: string;
  private _generation = 0;
  /** The saved result image; set by the job on success. */
  resultPath: string | null;
  status: CloudFilterOperateStatus;

  constructor(init: { opIds: number[]; prepose?: number[]; srcPath: string; resultPath?: string | null; status?: CloudFilterOperateStatus }) {
    this.opIds = init.opIds;
    this.prepose = init.prepose ?? [];
    this._srcPath = init.srcPath;
    this.resultPath = init.resultPath ?? null;
    this.status = init.status ?? CloudFilterOperateStatus.waiting;
  }

  /** The image to operate on; another path is another image, so setting one bumps `generation`. */
  get srcPath(): string {
    return this._srcPath;
  }

  set srcPath(path: string) {
    if (path === this._srcPath) return;
    this._srcPath = path;
    this._generation++;
  }

  /**
   * Which image of the page the record describes. A job notes it when it starts and writes
   * neither its file nor `resultPath` and `status` once it has changed: its result would
   * belong to an image the page no longer shows.
   */
  get generation(): number {
    return this._generation;
  }

  /** The page's image changed without a new path (a file rewritten in place): older jobs' results are dropped. */
  markImageChanged(): void {
    this._generation++;
  }

  toString(): string {
    return `CloudFilterOperateData{opIds: ${textForm(this.opIds)}, prepose: ${textForm(this.prepose)}, srcPath: ${this.srcPath}, resultPath: ${textForm(this.resultPath)}, status: ${this.status}, generation: ${this._generation}}`;
  }
}
