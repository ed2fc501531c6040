import type { JsonInt } from '../../file_system/data/cloud_file';
import { LogUtil } from '../../orbase/utils/log_util';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { createMigrationTask } from '../api/file_migration_list_api';
import { Task } from '../data/task';
import { FileMigratePreferences } from '../preferences/file_migrate_preferences';
import { failedBusinessErrno, UNPARSED_ANSWER_ERRNO } from './response_errno';


/** Creates an import task for a list of paths of the main product's drive. */
export class MigrateCreateTaskUseCase {
  /**
   * Never fails for a service error: a failed creation answers a `Task` without task id whose
   * `errno` says why (the HTTP status, -49 without network, the service's number, or 1 for an
   * answer that does not parse or names no task). Only a created task's id is saved.
   */
  async call(paths: readonly string[], dest: string | null | undefined, options: { recordId?: JsonInt | null } = {}): Promise<Task> {
    const fileList = JSON.stringify(paths.map((path) => ({ path })));
    const response = await createMigrationTask(fileList, dest, options.recordId);
    const task = response.success ? response.data : null;
    if (task === null) {
      // An answer that passed the envelope test (errno 0) but did not parse must not read as created.
      const errno = failedBusinessErrno(response);
      LogUtil.d(`file_migrate_create_task >> 创建任务迁移失败 >> errorCode:${errno}`);
      return new Task(null, errno);
    }
    if (!task.hasTaskId) {
      LogUtil.d(`file_migrate_create_task >> 创建任务迁移失败 >> errorCode:${task.errno} >> no task id`);
      return new Task(null, task.errno === 0 ? UNPARSED_ANSWER_ERRNO : task.errno);
    }
    if (task.errno === 0) runWithoutWaiting(FileMigratePreferences.saveLastMigrateTaskId(task.taskid!));
    return task;
  }
}
