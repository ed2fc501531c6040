import { LogUtil } from '../../../../orbase/utils/log_util';
import { httpPost } from '../../../../network/http_request';
import type { HttpResponse } from '../../../../network/http_response';
import { ApiPathFactory } from '../../api/api_path';
import { currentTimeMillis } from '../filter_files';
import { cloudImageBytes } from './cloud_image_bytes';
import { CloudFilterStatistic } from './cloud_filter_statistic';
import { FilterOperationDispatchCenter } from './filter_operation_dispatch_center';

const TAG = 'image_cloud_filter_fetch >> ';

/** The cloud operator service: operator ids and one image in, the processed image out. */
export class ImageCloudFilterApi {
  /**
   * Posts the image of `path` (prepared by the pre-operations, see FilterOperationDispatchCenter)
   * with the operator ids to the edition's cloud filter path. The response's data are the
   * result's bytes (empty when the service sent no image); every failure answers a response
   * without data. Only a failure of the preparation or of the host's common parameters fails.
   */
  static async fetchCloudFilterImage(opIds: readonly number[], path: string, prepose: readonly number[]): Promise<HttpResponse<Uint8Array>> {
    const opIdsField = JSON.stringify(opIds);
    LogUtil.d(`${TAG}本地滤镜开始:${currentTimeMillis()}`);
    const image = await FilterOperationDispatchCenter.getImageFilterData(opIds, path, prepose);
    LogUtil.d(`${TAG}本地滤镜结束:${currentTimeMillis()}`);
    let undecodable = false;
    return httpPost<Uint8Array>(ApiPathFactory.apiPath.getCloudFilterImage, {
      data: { op_ids: opIdsField, image },
      parseBusinessData: (payload) => {
        try {
          const value = payload?.image ?? '';
          if (typeof value !== 'string') throw new TypeError('"image" is not a text');
          return cloudImageBytes(value);
        } catch (e) {
          undecodable = true;
          LogUtil.d(`${TAG}图片解码为 Uint8List 异常 >> base64:${String(e)}`);
          throw e;
        }
      },
      errorCallback: (response) => {
        // An answer that came but could not be read is logged above; this reports failed requests.
        if (undecodable) return;
        LogUtil.d(`${TAG}网络请求失败:${response.errno}`);
        CloudFilterStatistic.logDisplaySource('fetch_clud_fltr_fail', { value: response.errno === null ? 'null' : String(response.errno) });
      },
    });
  }
}
