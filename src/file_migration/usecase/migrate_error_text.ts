/** The characters a file or folder name may not hold, as the texts list them. */
const FORBIDDEN_NAME_CHARACTERS = '\\/:*?"<>|';

export const MIGRATE_CREATE_FAILED_TEXT = '导入任务创建失败';

/** The text a failed task creation shows, by the error number of its answer (absent counts as 0). */
export function migrateCreateTaskErrorText(errno: number | null | undefined): string {
  switch (errno ?? 0) {
    case 31021:
    case -49:
      return '网络问题，请检查后重试';
    case 31062:
      return `文件名或目录名不能包含${FORBIDDEN_NAME_CHARACTERS}`;
    case 31112:
      return '空间不足，请删减文件后重试';
    case 31171:
      return '当前有其他任务，请稍后重试';
    case 51002:
      return '文件迁移中，请稍候重试';
    default:
      return MIGRATE_CREATE_FAILED_TEXT;
  }
}

/** A failed file of this error code is offered no retry. */
export const MIGRATE_FILE_NO_RETRY_CODE = 31066;

/** The status text of a file that failed to import, by its "error_code". */
export function migrateFileErrorText(code: number | null | undefined): string {
  switch (code) {
    case 31112:
      return '空间不足，导入失败';
    case 31062:
      return `文件名或目录名不能包含${FORBIDDEN_NAME_CHARACTERS}`;
    case 31021:
      return '网络问题，导入失败';
    case -6:
      return '登录异常，导入失败';
    default:
      return '导入失败';
  }
}
