import { identityHashCode } from '../../../architecture/identity_hash_code';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { FileUtils } from '../../../file_system/utils/file_utils';
import type { HttpResponse } from '../../../network/http_response';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { dirname, localFileSystem } from '../../../platform/local_files';
import { CloudFilterOperateData } from '../data/cloud_filter_operate_data';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { ImageCloudFilterApi } from '../filters/cloud/image_cloud_filter_api';
import { currentTimeMillis, removeTemporaryFile } from '../filters/filter_files';
import { ImageProcessingStatistic } from '../filters/image_processing_statistic';
import { AIOperateJob } from '../uitls/ai_operate_job';

/** The handwriting-erase operator of the cloud operator service. */
export const WIPE_WRITE_OPERATOR = 4000;
export const WIPE_FOLDER = 'wipe';

/** How many suffixed names a job tries before it gives up on a crowded folder. */
const MAX_NAME_SUFFIX = 10_000;

/**
 * Output files being written, by the job writing them. Two pages whose photos share a
 * name must not write one file, also while neither has written yet.
 */
const claimedOutputs = new Map<string, WipeWriteAIOperateJob>();

/** Why a job ended without a result; `generation` is the record's generation when it started. */
export class WipeWriteJobError extends Error {
  override readonly name = 'WipeWriteJobError';
  constructor(
    readonly generation: number,
    readonly stale: boolean,
    options?: { cause?: unknown },
  ) {
    super(stale ? 'the page image changed while it was erased' : `the erase failed: ${textForm(options?.cause)}`, options);
  }
}

/** The stem and the extension of a file name ("p1.jpg" is "p1" and ".jpg"; ".a" has no extension). */
function splitName(name: string): [string, string] {
  const dot = name.lastIndexOf('.');
  return dot <= 0 ? [name, ''] : [name.slice(0, dot), name.slice(dot)];
}

/**
 * Erases the handwriting of one page image through the cloud operator call and saves the
 * result in a "wipe" folder. The job changes the record it was given, which its owner holds.
 */
export class WipeWriteAIOperateJob extends AIOperateJob<CloudFilterOperateData, CloudFilterOperateData> {
  /** The record's generation when the job started; null before. */
  private _generation: number | null = null;
  private readonly _claims: string[] = [];

  get generation(): number | null {
    return this._generation;
  }

  /** Whether the record still describes the image this job started on. */
  get isCurrent(): boolean {
    return this._generation === this.data.generation;
  }

  private _log(tail: string): void {
    LogUtil.d(`exam_paper_job(${identityHashCode(this.data)}${tail}`);
  }

  async run(): Promise<CloudFilterOperateData> {
    const record = this.data;
    // Everything the job works from is taken before its first wait.
    const generation = record.generation;
    this._generation = generation;
    const srcPath = record.srcPath;
    const opIds = [...record.opIds];
    const prepose = [...record.prepose];
    this._log(') >> 开始计算');
    record.status = CloudFilterOperateStatus.running;
    try {
      return await this._erase(srcPath, opIds, prepose);
    } catch (e) {
      if (e instanceof WipeWriteJobError) throw e;
      this._log(`) >> ${textForm(e)}`);
      throw new WipeWriteJobError(generation, !this.isCurrent, { cause: e });
    } finally {
      for (const path of this._claims.splice(0)) if (claimedOutputs.get(path) === this) claimedOutputs.delete(path);
    }
  }

  private _stale(): WipeWriteJobError {
    this._log(') >> 图片已更换，丢弃计算结果');
    return new WipeWriteJobError(this._generation ?? -1, true);
  }

  private async _erase(srcPath: string, opIds: number[], prepose: number[]): Promise<CloudFilterOperateData> {
    const record = this.data;
    const out = await this.wipeDir(srcPath);
    this._log(`) >> 开始计算 >> 增强成功:${out}`);

    const start = currentTimeMillis();
    let answer: HttpResponse<Uint8Array> | null = null;
    try {
      answer = await ImageCloudFilterApi.fetchCloudFilterImage(opIds, srcPath, prepose);
      ImageProcessingStatistic.logForFilterFilterPerformance('cloudFilter', currentTimeMillis() - start);
    } catch (e) {
      this._log(`) >> fetchCloudFilterImage 异常 : ${textForm(e)}`);
    }

    // An empty image is no erase either: there is nothing to show or to save.
    const bytes = answer?.data ?? null;
    if (!this.isCurrent) throw this._stale();
    if (!bytes || bytes.length === 0) {
      this._log(') >> 计算失败');
      record.status = CloudFilterOperateStatus.failed;
      return record;
    }

    // The save renames over an earlier result in one step, so that file is never deleted first:
    // a failed save keeps the result the record still names.
    await FileUtils.saveBytesToFile(bytes, out);
    const exists = await localFileSystem().exists(out);
    if (!this.isCurrent) {
      if (exists && out !== record.resultPath) await removeTemporaryFile(out);
      throw this._stale();
    }
    if (exists) {
      record.resultPath = out;
      record.status = CloudFilterOperateStatus.success;
      this._log(`) >> 计算完成 >> 本地路径 ${out}`);
    } else {
      record.status = CloudFilterOperateStatus.failed;
      this._log(') >> 计算完成 >> 保存到本地失败');
    }
    return record;
  }

  /**
   * The output file for a source image: the source's file name in "wipe" under the host's
   * temporary directory, or beside the source when the host named none; the folder is
   * created. A name that another page's result or a running job already holds gets a
   * suffix ("p1_1.jpg"); the record's own earlier result is written over. Fails when the
   * source path ends in no file name.
   */
  async wipeDir(srcPath: string): Promise<string> {
    const name = srcPath.substring(srcPath.lastIndexOf('/') + 1);
    if (name === '' || name === '.' || name === '..') throw new Error(`the source path names no file: "${srcPath}"`);
    const temporary = QuelmarBasicAbility.temporaryDirectory;
    const base = temporary ? temporary : dirname(srcPath);
    const folder = base.endsWith('/') ? `${base}${WIPE_FOLDER}` : `${base}/${WIPE_FOLDER}`;
    const fs = localFileSystem();
    await fs.mkdirs(folder);

    const [stem, extension] = splitName(name);
    for (let i = 0; i <= MAX_NAME_SUFFIX; i++) {
      const candidate = i === 0 ? `${folder}/${name}` : `${folder}/${stem}_${i}${extension}`;
      const holder = claimedOutputs.get(candidate);
      if (holder && holder !== this) continue;
      // Claimed before the existence check, so a job starting meanwhile moves on to the next name.
      claimedOutputs.set(candidate, this);
      this._claims.push(candidate);
      if (candidate === this.data.resultPath || !(await fs.exists(candidate))) return candidate;
      claimedOutputs.delete(candidate);
    }
    throw new Error(`no free name for ${name} in ${folder}`);
  }
}
