/** The general file types. */
export enum Type {
  FOLDER = 'FOLDER',
  IMAGE = 'IMAGE',
  MUSIC = 'MUSIC',
  VIDEO = 'VIDEO',
  ZIP = 'ZIP',
  DOC = 'DOC',
  EXCEL = 'EXCEL',
  PPT = 'PPT',
  HTML = 'HTML',
  PDF = 'PDF',
  TXT = 'TXT',
  VCF = 'VCF',
  VSD = 'VSD',
  BT = 'BT',
  APK = 'APK',
  UNKNOWN = 'UNKNOWN',
}

/** The icon sets; every caller in the module passes the edition's. */
export enum FileIconStyle {
  Vesko = 'Vesko',
}

/** The package whose assets the file icons and the edit tools' pictures are. */
export const FILE_SYSTEM_PACKAGE = 'file_system';

const GENERAL = 'images/file_type_icon/';
const VESKO = 'images/vesko_file_type_icon/';

/** One row of the general file-type table. */
export class TypeInfo {
  constructor(
    readonly type: Type,
    readonly smallIcon: string,
    readonly listIcon: string,
    readonly thumbIcon: string | null,
    /** 32-bit ARGB. */
    readonly color: number,
    readonly label: string,
  ) {}
}

/**
 * Puts the general folder before each icon name. A null thumb must stay null; joined to the prefix
 * it would become a path ending in "null".
 */
const row = (type: Type, small: string, list: string, thumb: string | null, color: number, label: string) =>
  new TypeInfo(type, GENERAL + small, GENERAL + list, thumb === null ? null : GENERAL + thumb, color, label);

/**
 * One shared TypeInfo per type: getType hands out these same objects, not copies. The order here
 * means nothing, as GENERAL_TESTS decides which row a name reaches. Video has no thumb icon, so
 * users of thumbIcon need a null case.
 */
const INFO = {
  folder: row(Type.FOLDER, 'icon_small_folder.png', 'icon_list_folder.png', 'icon_list_folder.png', 0xffbec3c7, '文件夹'),
  image: row(Type.IMAGE, 'icon_small_image.png.png', 'icon_list_image.png', 'icon_thumb_image.png', 0xffff0000, '图片'),
  music: row(Type.MUSIC, 'icon_small_music.png', 'icon_list_audiofile.png', 'icon_share_music_play.png', 0xff8183f1, '音频'),
  video: row(Type.VIDEO, 'icon_small_video.png', 'icon_list_videofile.png', null, 0xff6d8aab, '视频'),
  zip: row(Type.ZIP, 'icon_small_zip.png', 'icon_list_compressfile.png', 'icon_thumb_zip.png', 0xff8d9ca6, 'ZIP'),
  doc: row(Type.DOC, 'icon_small_doc.png', 'icon_list_doc.png', 'icon_thumb_doc.png', 0xff3e9ae8, 'DOC'),
  excel: row(Type.EXCEL, 'icon_small_xls.png', 'icon_list_excel.png', 'icon_thumb_xls.png', 0xff2fb266, 'XLS'),
  ppt: row(Type.PPT, 'icon_small_ppt.png', 'icon_list_ppt.png', 'icon_thumb_ppt.png', 0xffeb8b18, 'PPT'),
  html: row(Type.HTML, 'icon_small_html.png', 'icon_list_html.png', 'icon_thumb_html.png', 0xff9198f2, 'HTML'),
  pdf: row(Type.PDF, 'icon_small_pdf.png', 'icon_list_pdf.png', 'icon_thumb_pdf.png', 0xffe33737, 'PDF'),
  txt: row(Type.TXT, 'icon_small_txt.png', 'icon_list_txtfile.png', 'icon_thumb_txt.png', 0xff91a7b9, 'TXT'),
  vcf: row(Type.VCF, 'icon_small_vcf.png', 'fitype_icon_vcf.png', 'icon_thumb_vcf.png', 0xff59b6ef, 'VCF'),
  vsd: row(Type.VSD, 'icon_small_vsd.png', 'icon_list_visio.png', 'icon_thumb_vsd.png', 0xff54abf3, 'VSD'),
  bt: row(Type.BT, 'icon_small_bt.png', 'icon_list_bt.png', 'icon_thumb_bt.png', 0xff72af46, '种子'),
  apk: row(Type.APK, 'icon_small_apk.png', 'icon_list_apk.png', 'icon_thumb_apk.png', 0xff97c932, '应用'),
  unknown: row(Type.UNKNOWN, 'icon_small_unknow.png', 'fitype_icon_other.png', 'icon_thumb_unknow.png', 0xffbec3c7, '文件'),
} as const;

/**
 * Builds a test for the final extension. The dot and the end anchor make "jpg" alone fail and let
 * "a.jpg.txt" match txt but not jpg. The argument goes in as regex source, so special characters
 * need escaping. There is no g flag: with one, test() would remember a position in these shared
 * patterns and could miss matches on later calls.
 */
const pattern = (extensions: string) => new RegExp(`\\.(${extensions})$`, 'i');

/** Classifies file names by extension, ignoring case; the order of the tests decides overlaps. */
export class FileType {
  static readonly _imagePattern = pattern('png|jpeg|jpg|gif|bmp|cur|svg|svgz|tif|tiff|ico|jpe|webp|heic|heif|avci|livp');
  /**
   * The escaped plus in the aac and eaac entries is a literal one, so a.aac+ matches; unescaped it
   * would mean "one or more c".
   */
  static readonly _musicPattern = pattern('aac|mp3|flac|wma|wav|mid|amr|asf|asx|ra|aac\\+|eaac\\+|midi|mp2|ogg|aif|mpega|ra|m4a');
  /**
   * asf is the one extension this shares with _musicPattern, and the two tables, testing the pair
   * in opposite order, disagree on it. The short ts does not catch a.ots, as the dot must stand
   * right before it.
   */
  static readonly _videoPattern = pattern(
    'flv|mpeg4|mpeg2|3gp|rm|mov|rmvb|mkv|wmv|avi|f4v|mp4|m3u8|m3u|asf|3g2|mj2|mpeg|ts|m4v|webm|dat|divx|wmx|wm|mpg|mpga|qt|wmz|wmd|wvx',
  );
  static readonly _zipPattern = pattern('zip|rar|7z|gz|tgz|tar');
  static readonly _wordPattern = pattern('doc|docx|dot|dotx|rtf|ots|odm|odt|pages');
  static readonly _excelPattern = pattern('xls|xlsx|xlt|xltx|ots|ods|csv|numbers');
  /**
   * key belongs here but keynote does not: deck.key is PPT in both tables, while a.keynote falls
   * through to UNKNOWN in the general one.
   */
  static readonly _pptPattern = pattern('ppt|pptx|potx|pps|ppsx|pot|key');
  static readonly _htmlPattern = pattern('html|htm|xhtml|mht');
  static readonly _pdfPattern = pattern('pdf');
  static readonly _txtPattern = pattern('txt');
  static readonly _vcfPattern = pattern('vcf');
  static readonly _vsdPattern = pattern('vsd');
  static readonly _btPattern = pattern('torrent');
  static readonly _apkPattern = pattern('apk');
  /**
   * Overlaps the word, sheet, slide, HTML, PDF and text patterns, so both tables test it after
   * them. What is left for it is epub, umd and chm in the general table, and umd and chm in the
   * edition's, where _epubPattern comes first.
   */
  static readonly _docPattern = pattern(
    'doc|docx|xls|xlsx|ppt|pptx|xlt|xltx|pdf|dot|dotx|txt|epub|ods|xhtml|rtf|ots|odm|odt|html|umd|chm|pages|numbers|potx|pps|ppsx|pot|key',
  );
  static readonly _epubPattern = pattern('epub');
  /** The product's own document format. */
  static readonly _vuqWordPattern = pattern('VuqD');
  static readonly _exePattern = pattern('exe');
  static readonly _cadPattern = pattern('dwg');
  static readonly _keynotePattern = pattern('keynote|key');
  static readonly _pagesPattern = pattern('pages');
  static readonly _numbersPattern = pattern('numbers');
  static readonly _psdPattern = pattern('psd');

  static isWhat(name: string | null | undefined, p: RegExp): boolean {
    return name !== null && name !== undefined && name !== '' && p.test(name);
  }

  /**
   * Reaches its helper through the class name, not `this`, so it can be passed around as a bare
   * function; the same holds for the tests below.
   */
  static isImage(name: string | null | undefined): boolean {
    return FileType.isWhat(name, FileType._imagePattern);
  }

  static isVideo(name: string | null | undefined): boolean {
    return FileType.isWhat(name, FileType._videoPattern);
  }

  /**
   * Independent of the table order: song.asf passes both this and isVideo, although getType
   * settles on MUSIC.
   */
  static isMusic(name: string | null | undefined): boolean {
    return FileType.isWhat(name, FileType._musicPattern);
  }

  static isZipFile(name: string | null | undefined): boolean {
    return FileType.isWhat(name, FileType._zipPattern);
  }

  static isImageOrVideo(name: string | null | undefined): boolean {
    return FileType.isImage(name) || FileType.isVideo(name);
  }

  static isVuqd(name: string): boolean {
    return name !== '' && FileType._vuqWordPattern.test(name);
  }

  /** The first row of the general table whose test holds. */
  static getType(name: string | null | undefined, isDir: boolean): TypeInfo {
    // The flag wins over the name: a folder called holiday.jpg gets the folder row.
    if (isDir) return INFO.folder;
    // A missing name becomes the empty text, which no pattern matches since each needs a dot, so
    // it ends at INFO.unknown.
    const n = name ?? '';
    for (const [p, info] of GENERAL_TESTS) if (p.test(n)) return info;
    return INFO.unknown;
  }

  /** The first icon of the edition's set whose test holds. */
  static getVeskoFileIconByType(name: string | null | undefined, isDir: boolean): string {
    if (isDir) return VESKO + 'fitype_icon_tsbg_folder.png';
    const n = name ?? '';
    for (const [p, icon] of VESKO_TESTS) if (p.test(n)) return VESKO + icon;
    return VESKO + 'fitype_icon_tsbg_other.png';
  }
}

/**
 * Has to stay after the class, whose static patterns it reads as the module loads; moved above, it
 * would throw on the uninitialised class. Order decides overlaps: a.ots stops at word before excel
 * is tried, and _docPattern closes the list because placed earlier it would turn a.pdf into DOC.
 */
const GENERAL_TESTS: ReadonlyArray<readonly [RegExp, TypeInfo]> = [
  [FileType._imagePattern, INFO.image],
  [FileType._musicPattern, INFO.music],
  [FileType._videoPattern, INFO.video],
  [FileType._zipPattern, INFO.zip],
  [FileType._wordPattern, INFO.doc],
  [FileType._excelPattern, INFO.excel],
  [FileType._pptPattern, INFO.ppt],
  [FileType._htmlPattern, INFO.html],
  [FileType._pdfPattern, INFO.pdf],
  [FileType._txtPattern, INFO.txt],
  [FileType._vcfPattern, INFO.vcf],
  [FileType._vsdPattern, INFO.vsd],
  [FileType._btPattern, INFO.bt],
  [FileType._apkPattern, INFO.apk],
  [FileType._docPattern, INFO.doc],
];

/**
 * Tests video before music, unlike GENERAL_TESTS, so song.asf gets the video icon. exe, dwg and
 * psd have icons here but no general row, so getType calls them UNKNOWN. A new pattern that
 * overlaps an existing one must go above it to take effect for the shared extensions.
 */
const VESKO_TESTS: ReadonlyArray<readonly [RegExp, string]> = [
  [FileType._imagePattern, 'icon_list_image.png'],
  [FileType._videoPattern, 'icon_list_file_video.png'],
  [FileType._musicPattern, 'fitype_icon_tsbg_music.png'],
  [FileType._zipPattern, 'fitype_icon_tsbg_archive.png'],
  [FileType._wordPattern, 'fitype_icon_tsbg_word.png'],
  [FileType._excelPattern, 'fitype_icon_tsbg_number.png'],
  [FileType._pptPattern, 'fitype_icon_tsbg_ppt.png'],
  [FileType._htmlPattern, 'fitype_icon_tsbg_html.png'],
  [FileType._pdfPattern, 'fitype_icon_tsbg_pdf.png'],
  [FileType._txtPattern, 'fitype_icon_tsbg_txt.png'],
  [FileType._vcfPattern, 'fitype_icon_tsbg_vcf.png'],
  [FileType._vsdPattern, 'fitype_icon_tsbg_vsd.png'],
  [FileType._btPattern, 'fitype_icon_tsbg_bt.png'],
  [FileType._apkPattern, 'fitype_icon_tsbg_apk.png'],
  [FileType._epubPattern, 'fitype_icon_tsbg_epub.png'],
  [FileType._docPattern, 'fitype_icon_tsbg_word.png'],
  [FileType._vuqWordPattern, 'fitype_icon_tsbg_vuqd.png'],
  [FileType._exePattern, 'fitype_icon_tsbg_exe.png'],
  [FileType._cadPattern, 'fitype_icon_tsbg_cad.png'],
  [FileType._keynotePattern, 'fitype_icon_tsbg_keynote.png'],
  [FileType._pagesPattern, 'fitype_icon_tsbg_pages.png'],
  [FileType._numbersPattern, 'fitype_icon_tsbg_numbers.png'],
  [FileType._psdPattern, 'fitype_icon_tsbg_psd.png'],
];
