/** File name extensions by mime type (primary type and subtype joined by a slash). */
const EXTENSIONS: ReadonlyMap<string, string> = new Map([
  ['application/vnd.android.package-archive', '.apk'],
  ['application/epub+zip', '.epub'],
  ['application/gzip', '.gz'],
  ['application/java-archive', '.jar'],
  ['application/json', '.json'],
  ['application/ld+json', '.jsonld'],
  ['application/msword', '.doc'],
  ['application/octet-stream', '.bin'],
  ['application/ogg', '.ogx'],
  ['application/pdf', '.pdf'],
  ['application/php', '.php'],
  ['application/rtf', '.rtf'],
  ['application/vnd.amazon.ebook', '.azw'],
  ['application/vnd.apple.installer+xml', '.mpkg'],
  ['application/vnd.mozilla.xul+xml', '.xul'],
  ['application/vnd.ms-excel', '.xls'],
  ['application/vnd.ms-fontobject', '.eot'],
  ['application/vnd.ms-powerpoint', '.ppt'],
  ['application/vnd.oasis.opendocument.presentation', '.odp'],
  ['application/vnd.oasis.opendocument.spreadsheet', '.ods'],
  ['application/vnd.oasis.opendocument.text', '.odt'],
  ['application/vnd.openxmlformats-officedocument.presentationml.presentation', '.pptx'],
  ['application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', '.xlsx'],
  ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', '.docx'],
  ['application/vnd.rar', '.rar'],
  ['application/vnd.visio', '.vsd'],
  ['application/x-7z-compressed', '.7z'],
  ['application/x-abiword', '.abw'],
  ['application/x-bzip', '.bz'],
  ['application/x-bzip2', '.bz2'],
  ['application/x-csh', '.csh'],
  ['application/x-freearc', '.arc'],
  ['application/x-sh', '.sh'],
  ['application/x-shockwave-flash', '.swf'],
  ['application/x-tar', '.tar'],
  ['application/xhtml+xml', '.xhtml'],
  ['application/xml', '.xml'],
  ['application/zip', '.zip'],
  ['audio/3gpp', '.3gp'],
  ['audio/3gpp2', '.3g2'],
  ['audio/aac', '.aac'],
  ['audio/x-aac', '.aac'],
  ['audio/midi audio/x-midi', '.midi'],
  ['audio/mpeg', '.mp3'],
  ['audio/ogg', '.oga'],
  ['audio/opus', '.opus'],
  ['audio/wav', '.wav'],
  ['audio/webm', '.weba'],
  ['font/otf', '.otf'],
  ['font/ttf', '.ttf'],
  ['font/woff', '.woff'],
  ['font/woff2', '.woff2'],
  ['image/bmp', '.bmp'],
  ['image/gif', '.gif'],
  ['image/jpeg', '.jpg'],
  ['image/png', '.png'],
  ['image/svg+xml', '.svg'],
  ['image/tiff', '.tiff'],
  ['image/vnd.microsoft.icon', '.ico'],
  ['image/webp', '.webp'],
  ['text/calendar', '.ics'],
  ['text/css', '.css'],
  ['text/csv', '.csv'],
  ['text/html', '.html'],
  ['text/javascript', '.js'],
  ['text/plain', '.txt'],
  ['text/xml', '.xml'],
  ['video/3gpp', '.3gp'],
  ['video/3gpp2', '.3g2'],
  ['video/mp2t', '.ts'],
  ['video/mpeg', '.mpeg'],
  ['video/ogg', '.ogv'],
  ['video/webm', '.webm'],
  ['video/x-msvideo', '.avi'],
  ['video/quicktime', '.mov'],
]);

/** A server's content type turned into a file name extension. */
export class ContentTypeConverter {
  /** The mime type of a content-type header value, lower case, without parameters. */
  static mimeTypeOf(contentType: string): { primaryType: string; subType: string; mimeType: string } {
    // The value ends at a parameter or a blank, as header parsers read it.
    const value = /^[^;\s]*/.exec(contentType.trim())![0];
    const slash = value.indexOf('/');
    const primaryType = (slash < 0 ? value : value.slice(0, slash)).trim().toLowerCase();
    const subType = (slash < 0 ? '' : value.slice(slash + 1)).trim().toLowerCase();
    return { primaryType, subType, mimeType: `${primaryType}/${subType}` };
  }

  /**
   * The extension for a content type: the table's, else "." and the subtype, however long. A
   * server's text becomes part of a file name, so one with other than plain characters gives none.
   */
  static fileExtension(contentType: string): string {
    const { subType, mimeType } = ContentTypeConverter.mimeTypeOf(contentType);
    const extension = EXTENSIONS.get(mimeType) ?? `.${subType}`;
    return isSafeExtension(extension) ? extension : '';
  }
}

export function isSafeExtension(extension: string): boolean {
  return /^[a-z0-9.+-]*$/.test(extension) && !extension.includes('..');
}
