import { isMapValue, optionalInt, optionalIntList, optionalList, optionalText } from './json_fields';

/** One cloud operator of the remote list "key_scan_tab_config": its id and the pre-operations it needs. */
export class CloudOperatorInfo {
  constructor(
    readonly opId: number | null,
    readonly prepose: number[] = [],
  ) {}

  /** The operator id under its key's name, as the erase job reads it. */
  get op_id(): number | null {
    return this.opId;
  }

  /** Reads "op_id" and "prepose" (empty when absent); "desc", "image", "name" and "domain" are only type-checked. */
  static fromJson(json: Record<string, unknown>): CloudOperatorInfo {
    optionalText(json, 'desc');
    optionalText(json, 'image');
    optionalText(json, 'name');
    optionalInt(json, 'domain');
    return new CloudOperatorInfo(optionalInt(json, 'op_id'), optionalIntList(json, 'prepose') ?? []);
  }
}

/** The remote cloud operator list: {"data": [...]}, empty when "data" is absent. */
export class CloudOperatorConfig {
  constructor(readonly data: CloudOperatorInfo[] = []) {}

  static fromJson(json: Record<string, unknown>): CloudOperatorConfig {
    const list = optionalList(json, 'data') ?? [];
    return new CloudOperatorConfig(
      list.map((e, i) => {
        if (!isMapValue(e)) throw new TypeError(`"data"[${i}] is not a map`);
        return CloudOperatorInfo.fromJson(e);
      }),
    );
  }
}
