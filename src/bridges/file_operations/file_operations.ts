import { HostChannel } from '../../platform/host_channel';

export type HostMap = Record<string, unknown>;

/** A host answer that must be a map; a decoded map with non-text keys becomes an object of their texts. */
export function asHostMap(value: unknown, what: string): HostMap {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  if (value === null || typeof value !== 'object' || Array.isArray(value) || ArrayBuffer.isView(value)) {
    throw new TypeError(`${what} must answer a map`);
  }
  return value as HostMap;
}

/** Cloud file meta data and the destination-folder picker; the host's failure reaches the caller. */
export class FileOperations {
  static readonly _channel = new HostChannel('file_operations');

  static async getMetaInfoByFsid(fsid: string): Promise<HostMap> {
    const answer = await FileOperations._channel.invokeMethod('getMetaInfoByFsid', { fsid, isFromWorkSpace: false, path: '' });
    return asHostMap(answer, 'getMetaInfoByFsid');
  }

  static async selectPath(filesInJson: string, count: number, fileInJson?: string | null): Promise<HostMap> {
    const answer = await FileOperations._channel.invokeMethod('selectDestPath', {
      filesInJson,
      fileInJson: fileInJson ?? null,
      action: 'import',
      count,
      businessModule: 'file_migration',
      spaceType: 8,
    });
    return asHostMap(answer, 'selectDestPath');
  }
}
