import { MigrationStatus } from './migration_status';
import { asJsonMap, readInt, readMap, readText, type JsonMap } from './record_json';

/** The answer of the import task query. */
export class MigrationTaskQueryResponse {
  /** "pending", "running", "success" or "failed". */
  status: string | null = null;
  /** The task's error number; 0 while it goes well. */
  task_errno: number | null = null;
  /** The request's error number; 0 on success. */
  errno: number | null = null;
  /** Any change of it counts as progress. */
  progress: number | null = null;
  data: MigrationStatus | null = null;

  static fromJson(json: unknown): MigrationTaskQueryResponse {
    const j = asJsonMap(json, 'a task query answer');
    const r = new MigrationTaskQueryResponse();
    r.status = readText(j, 'status');
    r.task_errno = readInt(j, 'task_errno');
    r.errno = readInt(j, 'errno');
    r.progress = readInt(j, 'progress');
    const data = readMap(j, 'data');
    r.data = data === null ? null : MigrationStatus.fromJson(data);
    return r;
  }

  toJson(options: { emptyFileList?: boolean } = {}): JsonMap {
    return {
      status: this.status,
      task_errno: this.task_errno,
      errno: this.errno,
      progress: this.progress,
      data: this.data === null ? null : this.data.toJson(options),
    };
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isRunning(): boolean {
    return this.status === 'running';
  }

  get isMigrating(): boolean {
    return this.isPending || this.isRunning;
  }

  get isSuccess(): boolean {
    return this.status === 'success';
  }

  get isFailed(): boolean {
    return this.status === 'failed';
  }

  get isFinish(): boolean {
    return this.isSuccess || this.isFailed;
  }
}
