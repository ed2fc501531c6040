/** Where a delivered file came from. */
export enum FileSource {
  /** Not from this cache: the host's own copy. */
  NA = 'NA',
  Cache = 'Cache',
  Online = 'Online',
}

/** Everything a cache stream delivers. */
export abstract class FileResponse {
  constructor(readonly fileUrl: string) {}
}

/** A local file the cache hands out. */
export class FileInfo extends FileResponse {
  constructor(
    /** Absolute path of the file. */
    readonly file: string,
    readonly source: FileSource,
    readonly validTill: Date,
    originalUrl: string,
  ) {
    super(originalUrl);
  }
}

/** One progress event of a download. */
export class DownloadProgress extends FileResponse {
  constructor(
    originalUrl: string,
    /** The response's content length, when known. */
    readonly expectedBytes: number | null,
    /** Bytes written so far. */
    readonly receivedBytes: number,
  ) {
    super(originalUrl);
  }
}
