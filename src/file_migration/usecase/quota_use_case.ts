import { LogUtil } from '../../orbase/utils/log_util';
import { queryQuotaInfo } from '../api/file_migration_list_api';
import { QuotaInfo } from '../data/quota_info';
import { failedResponseErrno } from './response_errno';

/** The space of the edition's drive; never fails, a failure is carried in `errno`. */
export class QuotaUseCase {
  async call(): Promise<QuotaInfo> {
    const response = await queryQuotaInfo();
    if (response.success && response.data !== null) return response.data;
    if (response.httpSuccess) LogUtil.e('file_migrate_quota_info >> QuotaUseCase 获取空间使用情况失败');
    return new QuotaInfo(failedResponseErrno(response));
  }
}
