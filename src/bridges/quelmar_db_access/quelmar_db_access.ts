/*
 * Queries the host for rows through one channel call and folds a rejected call and a non-list
 * answer into the same logged null.
 */
import { HostChannel } from '../../platform/host_channel';
import { LogUtil } from '../../orbase/utils/log_util';

const PROJECTION = ['_id', 'init_status', 'email', 'mobile', 'safe_box_dir', 'card_package_dir', 'face_id_init_status'];

/** Reads rows of the host's content providers; every failure answers null. */
export class QuelmarDBAccess {
  static readonly _channel = new HostChannel('quelmar_db_access');

  static async queryData(uri: string): Promise<unknown[] | null> {
    try {
      // The await keeps a rejected call inside the try. At most 30 rows, from offset 0, are asked
      // for.
      const answer = await QuelmarDBAccess._channel.invokeMethod('query_data', {
        uri,
        projection: [...PROJECTION],
        selection: null,
        selectionArgs: null,
        sortOrder: null,
        offset: 0,
        pageSize: 30,
      });
      // Caught just below, so a map or null answer is logged and becomes null, while an empty list
      // is returned as it is.
      if (!Array.isArray(answer)) throw new TypeError('query_data must answer a list');
      return answer;
    } catch (e) {
      LogUtil.e(`queryData failed: ${String(e)}`);
      return null;
    }
  }
}
