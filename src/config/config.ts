import { configChannel } from './config_channel';
import { isOfKind, kindMismatch, type ValueKind, type ValueOfKind } from './value_kind';

export type PersonalConfigKind = Extract<ValueKind, 'int' | 'String' | 'bool' | 'double'>;

const PERSONAL_KINDS: readonly string[] = ['int', 'String', 'bool', 'double'];

/** The host's personal configuration values. */
export class Config {
  /**
   * The host's value as the asked kind (null when the host has none). A failed
   * host call reaches the caller; so does a value of another kind.
   */
  static async getPersonalConfig<K extends ValueKind>(key: string, kind: K): Promise<ValueOfKind<K> | null> {
    if (!PERSONAL_KINDS.includes(kind)) throw new Error(`不支持获取该类行数据 >> ${kind}`);
    const value = await configChannel.invokeMethod('getPersonalConfig', { key, type: '{}', default: '{}' });
    if (value === null || value === undefined) return null;
    if (!isOfKind(value, kind)) throw kindMismatch(value, kind);
    return value as ValueOfKind<K>;
  }
}
