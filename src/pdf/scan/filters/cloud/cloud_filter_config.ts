import { isMapValue, optionalInt, optionalIntList, optionalList, optionalText } from './json_fields';

/** One cloud filter of the filter page, as the remote list "key_ocr_operator_config" gives it. */
export class CloudFilterConfig {
  constructor(
    readonly desc: string | null = null,
    readonly image: string | null = null,
    /** Display name, and the name of its engine filter. */
    readonly name: string | null = null,
    /** The one operator the filter applies. */
    readonly op_id: number | null = null,
    /** Pre-operations on the device before the upload; absent when the entry has none. */
    readonly prepose: number[] | null = null,
    readonly type: number | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): CloudFilterConfig {
    return new CloudFilterConfig(
      optionalText(json, 'desc'),
      optionalText(json, 'image'),
      optionalText(json, 'name'),
      optionalInt(json, 'op_id'),
      optionalIntList(json, 'prepose'),
      optionalInt(json, 'type'),
    );
  }

  /** The same keys back; "prepose" as the JSON text of the list, and only when there is one. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = { desc: this.desc, image: this.image, name: this.name, op_id: this.op_id };
    if (this.prepose !== null) out.prepose = JSON.stringify(this.prepose);
    out.type = this.type;
    return out;
  }
}

/** The remote cloud filter list: {"data": [...]}; without "data" there is no list at all. */
export class CloudFilterConfigData {
  constructor(readonly data: CloudFilterConfig[] | null = null) {}

  static fromJson(json: Record<string, unknown>): CloudFilterConfigData {
    const list = optionalList(json, 'data');
    if (list === null) return new CloudFilterConfigData(null);
    const data: CloudFilterConfig[] = [];
    for (const [i, e] of list.entries()) {
      if (e === null) continue;
      if (!isMapValue(e)) throw new TypeError(`"data"[${i}] is not a map`);
      data.push(CloudFilterConfig.fromJson(e));
    }
    return new CloudFilterConfigData(data);
  }

  toJson(): Record<string, unknown> {
    return this.data === null ? {} : { data: this.data.map((c) => c.toJson()) };
  }
}
