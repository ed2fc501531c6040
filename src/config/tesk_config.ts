import { currentPlatform } from '../platform/platform_info';
import { configChannel } from './config_channel';

export interface TeskConfigOptions {
  node?: string | null;
  contentKey?: string | null;
}

/** Remote configuration by key, or by area, node and content key. */
export class TeskConfig {
  /** The decoded value (a JSON text decoded, other answers as sent), or null when the call fails. */
  static async getConfig(key: string, options: TeskConfigOptions = {}): Promise<unknown> {
    return (await TeskConfig._read(key, options)).value;
  }

  /** The cloud-filter compression node as a map; empty when it is not a JSON object text. */
  static async getMapValue(): Promise<Record<string, unknown>> {
    const { raw, value } =
      currentPlatform() === 'ios'
        ? await TeskConfig._read('vantor_business_area', { node: 'cloud_filter_compress_node', contentKey: 'vantor_biz_node_content' })
        : await TeskConfig._read('cloud_filter_compress_node', {});
    // Only a JSON object text yields a map; a map the host sends as such does not count.
    if (typeof raw === 'string' && isJsonObject(value)) return value;
    return {};
  }

  private static async _read(key: string, options: TeskConfigOptions): Promise<{ raw: unknown; value: unknown }> {
    let raw: unknown;
    try {
      raw = await configChannel.invokeMethod('getTeskConfig', {
        key,
        node: options.node ?? '',
        contentKey: options.contentKey ?? '',
      });
    } catch {
      return { raw: null, value: null };
    }
    if (typeof raw !== 'string') return { raw, value: raw };
    try {
      return { raw, value: JSON.parse(raw) as unknown };
    } catch {
      return { raw, value: raw };
    }
  }
}

/** A plain object as JSON.parse makes it (not a list, not a host map). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype;
}
