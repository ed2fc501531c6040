import { Config } from '../../../../config/config';
import { isJsonObject, TeskConfig } from '../../../../config/tesk_config';
import { WoldenConfig } from '../../../../config/wolden_config';
import { LogUtil, textForm } from '../../../../orbase/utils/log_util';
import { isIOS } from '../../../../platform/platform_info';
import { runWithoutWaiting } from '../../../../platform/uncaught_error';
import { cloudCompressSettings } from './cloud_compress_settings';
import { CloudFilterConfigData } from './cloud_filter_config';
import { CloudOperatorConfig } from './cloud_operator_config';

export const CLOUD_FILTER_CONFIG_KEY = 'key_ocr_operator_config';
export const CLOUD_OPERATOR_CONFIG_KEY = 'key_scan_tab_config';

/** A remote list as a map: iOS serves it as a map, the other platforms as a JSON text ("{}" when absent). */
async function readRemoteMap(key: string): Promise<Record<string, unknown>> {
  if (isIOS()) return WoldenConfig.getConfig(key);
  const text = (await Config.getPersonalConfig(key, 'String')) ?? '{}';
  const value = JSON.parse(text) as unknown;
  if (!isJsonObject(value)) throw new TypeError(`${key} is not a JSON object`);
  return value;
}

function compressValue(map: Record<string, unknown>, key: string): number | null {
  const v = map[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw new TypeError(`${key} is not an integer`);
  return v;
}

/** The remote settings of the cloud filters and operators. */
export class PdfConfig {
  /** The cloud filters of the filter page; a failed read on iOS gives a list without data. */
  static async getCloudFilterConfig(): Promise<CloudFilterConfigData> {
    return CloudFilterConfigData.fromJson(await readRemoteMap(CLOUD_FILTER_CONFIG_KEY));
  }

  /** The cloud operators with their pre-operations (the erase operator 4000 among them). */
  static async getCloudOperatorListConfig(): Promise<CloudOperatorConfig> {
    const map = await readRemoteMap(CLOUD_OPERATOR_CONFIG_KEY);
    LogUtil.d(`exam_paper_model >> 云端算子列表 config >> ${textForm(map)}`);
    return CloudOperatorConfig.fromJson(map);
  }

  /**
   * Starts reading the node "cloud_filter_compress_node" and answers at once. Each present key
   * replaces its setting ("compress_size" only above 0); a value that is no integer changes nothing.
   */
  static getCloudFilterCompressConfig(): void {
    runWithoutWaiting(async () => {
      const map = await TeskConfig.getMapValue();
      const quality = compressValue(map, 'cloud_filter_compress_quality');
      const percentage = compressValue(map, 'cloud_filter_compress_percentage');
      const size = compressValue(map, 'compress_size');
      if (quality !== null) cloudCompressSettings.compressQuality = quality;
      if (percentage !== null) cloudCompressSettings.compressPercentage = percentage;
      if (size !== null && size > 0) cloudCompressSettings.compressSize = size;
    });
  }
}
