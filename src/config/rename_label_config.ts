/** The suggested record names of the rename sheet, from the product configuration. */
export class RenameLabelConfig {
  constructor(readonly fileRenameLabels: readonly string[]) {}

  /** "file_rename_label" must be a list of texts; an absent key is an empty list. */
  static fromJson(json: Record<string, unknown>): RenameLabelConfig {
    const labels = json.file_rename_label;
    if (labels === undefined || labels === null) return new RenameLabelConfig([]);
    if (!Array.isArray(labels) || labels.some((l) => typeof l !== 'string')) throw new TypeError('"file_rename_label" is not a list of texts');
    return new RenameLabelConfig(labels as string[]);
  }
}
