import { LogUtil } from '../../orbase/utils/log_util';
import { queryMigrateUsedInfo } from '../api/file_migration_list_api';
import { MigrateUsedInfo } from '../data/migrate_used_info';
import { failedResponseErrno } from './response_errno';

/** The import allowance; never fails, a failure is carried in `errno` (and reads as no account that may import). */
export class MigrateUsedInfoUseCase {
  async call(): Promise<MigrateUsedInfo> {
    const response = await queryMigrateUsedInfo();
    if (response.success && response.data !== null) return response.data;
    if (response.httpSuccess) LogUtil.e('file_migrate_used_info >> MigrateUsedInfoUseCase 获取迁移次数使用情况错误');
    return new MigrateUsedInfo(failedResponseErrno(response));
  }
}
