import { textForm } from '../../../orbase/utils/log_util';
import { CloudFilterOperateStatus } from './cloud_filter_operate_status';

/** The mutable record of one cloud image operation on one image. */
export class CloudFilterOperateData {
  opIds: number[];
  prepose: number[];
  srcPath: string;
  /** The saved result image; set by the job on success. */
  resultPath: string | null;
  status: CloudFilterOperateStatus;

  constructor(init: { opIds: number[]; prepose?: number[]; srcPath: string; resultPath?: string | null; status?: CloudFilterOperateStatus }) {
    this.opIds = init.opIds;
    this.prepose = init.prepose ?? [];
    this.srcPath = init.srcPath;
    this.resultPath = init.resultPath ?? null;
    this.status = init.status ?? CloudFilterOperateStatus.waiting;
  }

  toString(): string {
    return `CloudFilterOperateData{opIds: ${textForm(this.opIds)}, prepose: ${textForm(this.prepose)}, srcPath: ${this.srcPath}, resultPath: ${textForm(this.resultPath)}, status: ${this.status}}`;
  }
}
