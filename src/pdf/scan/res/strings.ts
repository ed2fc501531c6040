/** The scan feature's fixed texts and the default names of new scan records. */
export class Strings {
  static readonly downloadToast = '已添加到传输列表';
  static readonly uploadErrorSpaceIsNotEnough = '上传失败，空间不足';
  static readonly overSupportMaxTips = '最多支持添加 500 张哦';
  static readonly titleActionDisSelectAll = '全不选';
  static readonly titleActionSelectAll = '全选';
  static readonly scanRecordSelectPageTitle = '选择移动位置';

  /** The default name of a new record: the category's type word, "_" and `name` (a date text). */
  static scanRecordName(name: string, category: number, options: { shield?: boolean } = {}): string {
    switch (category) {
      case 0:
        return `文档扫描_${name}`;
      case 10:
        return `试卷去手写_${name}`;
      default:
        return Strings.categoryScanRecordName(name, category, options);
    }
  }

  /** A certificate's type word, "_" and `name`; `shield` names an ID card by the neutral word. */
  static categoryScanRecordName(name: string, category: number, options: { shield?: boolean } = {}): string {
    return `${certificateWord(category, options.shield ?? false)}_${name}`;
  }
}

function certificateWord(category: number, shield: boolean): string {
  switch (category) {
    case 1:
      return shield ? '证件' : '身份证';
    case 2:
      return '银行卡';
    case 3:
    case 4:
      return '户口本';
    case 5:
      return '驾照';
    case 6:
      return '护照';
    case 7:
      return '行驶证';
    case 8:
      return '营业执照';
    default:
      return '其他';
  }
}
