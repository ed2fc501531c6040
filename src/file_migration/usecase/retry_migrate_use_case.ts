import { showToast } from '../../platform/toast';
import type { Record } from '../data/record';
import type { RecordFileInfo } from '../data/record_file_info';
import { MigrateCreateTaskUseCase } from './migrate_create_task_use_case';
import { migrateCreateTaskErrorText } from './migrate_error_text';
import type { MigrateStatusQueryUseCase } from './migrate_status_query_use_case';

/** Imports one failed file of an earlier import again, into the same destination and import record. */
export class RetryMigrateUseCase {
  constructor(
    private readonly statusQuery: MigrateStatusQueryUseCase,
    private readonly createTask: () => MigrateCreateTaskUseCase = () => new MigrateCreateTaskUseCase(),
  ) {}

  /**
   * Answers the file as the retry left it: the task's entry of the same path once the task
   * ended, or the given file when the task could not be created (its error text is shown as a
   * toast) or its polling stopped without an answer.
   */
  async remigrate(file: RecordFileInfo, record: Record): Promise<RecordFileInfo> {
    const task = file.path === null ? null : await this.createTask().call([file.path], record.dest, { recordId: record.recordid });
    if (task === null || !task.hasTaskId) {
      showToast(migrateCreateTaskErrorText(task?.errno), { gravity: 'center' });
      return file;
    }
    const status = await this.statusQuery.call(task.taskid!);
    const list = status?.filelist;
    if (!list || list.length === 0) return file;
    return list.find((f) => f !== null && f.path === file.path) ?? file;
  }

  /** Stops following the task (the history row went away). */
  cancel(): void {
    this.statusQuery.dispose();
  }
}
