import { currentPlatform } from '../platform/platform_info';
import { configChannel } from './config_channel';
import { RenameLabelConfig } from './rename_label_config';
import { isJsonObject } from './tesk_config';

/** Product configuration maps; never fails its caller. */
export class WoldenConfig {
  /** A map from text to values, empty when nothing usable comes back. */
  static async getConfig(key: string, options: { module?: string | null } = {}): Promise<Record<string, unknown>> {
    try {
      const answer = await configChannel.invokeMethod('get_wolden_config', { key, module: options.module ?? '' });
      switch (currentPlatform()) {
        case 'ios': {
          if (answer === null || answer === undefined) return {};
          // A deep copy with text keys; a map that cannot be JSON fails.
          const copy = JSON.parse(JSON.stringify(toJsonValue(answer))) as unknown;
          return isJsonObject(copy) ? copy : {};
        }
        case 'android': {
          if (answer === null || answer === undefined || typeof answer !== 'string') return {};
          const decoded = JSON.parse(answer) as unknown;
          return isJsonObject(decoded) ? decoded : {};
        }
        default:
          return {};
      }
    } catch {
      return {};
    }
  }

  /**
   * The rename sheet's suggested names: none, without asking, on a platform other than
   * Android and iOS; a "file_rename_label" that is not a list of texts fails the result.
   */
  static async getRenameLabelConfig(): Promise<RenameLabelConfig | null> {
    switch (currentPlatform()) {
      case 'ios':
        return RenameLabelConfig.fromJson(await WoldenConfig.getConfig('private_image_to_pdf_key', { module: 'oldModule' }));
      case 'android':
        return RenameLabelConfig.fromJson(await WoldenConfig.getConfig('private_document_picture_to_pdf_config'));
      default:
        return null;
    }
  }
}

/** A host value as JSON can hold it; maps with non-text keys cannot be written. */
export function toJsonValue(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(toJsonValue);
  if (ArrayBuffer.isView(value)) return Array.from(value as unknown as ArrayLike<number | bigint>, (v) => toJsonValue(v));
  if (value instanceof Map) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of value) {
      if (typeof k !== 'string') throw new TypeError(`a map key ${String(k)} is not a text`);
      out[k] = toJsonValue(v);
    }
    return out;
  }
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = toJsonValue(v);
  return out;
}
