import { Config } from '../config/config';
import { isJsonObject, TeskConfig } from '../config/tesk_config';
import { currentPlatform } from '../platform/platform_info';

const SWITCH_KEY = 'vantor_cached_image_switch';

/** A plain or host-decoded map with text keys. */
function memberOf(value: unknown, key: string): unknown {
  if (isJsonObject(value)) return value[key];
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && Object.getPrototypeOf(value) === null) {
    return (value as Record<string, unknown>)[key];
  }
  throw new TypeError('the business configuration is not a map');
}

/** The remote switch that lets cache misses use the host's own image copies. */
export class CacheTeskConfig {
  static isUsingCache = false;
  static isGotTeskConfig = false;

  /** Reads the switch; a failed read leaves it off and is tried again on the next miss. */
  static async getCacheImageSwith(): Promise<void> {
    const switchValue = false;
    try {
      let member: unknown;
      if (currentPlatform() === 'ios') {
        const answer = await TeskConfig.getConfig('vantor_business_area', {
          node: 'vantor_business_config',
          contentKey: 'vantor_biz_node_content',
        });
        member = memberOf(answer, SWITCH_KEY);
      } else {
        const text = (await Config.getPersonalConfig('vantor_business_config', 'String')) ?? '';
        const decoded = JSON.parse(text) as unknown;
        if (!isJsonObject(decoded)) throw new TypeError('the business configuration is not a JSON object');
        member = decoded[SWITCH_KEY];
      }
      CacheTeskConfig.isGotTeskConfig = true;
      CacheTeskConfig.isUsingCache = member === 1;
    } catch {
      // Several misses may read at once; a late failure must not undo a read that succeeded.
      if (!CacheTeskConfig.isGotTeskConfig) CacheTeskConfig.isUsingCache = switchValue;
    }
  }

  static resetForTest(): void {
    CacheTeskConfig.isUsingCache = false;
    CacheTeskConfig.isGotTeskConfig = false;
  }
}
