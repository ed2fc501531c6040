import { v4 as uuidv4 } from 'uuid';

const IFILTER = '_ifilter';

let temporaryCount = 0;

/** Names of the files the filters write beside their source. */
export class ImageFilterFileApi {
  /**
   * The file beside `path` named tag + "_ifilter" + its file name; `path` itself when it already
   * carries that tag (/tmp/scan_rectify/0_17.jpg with "temp" gives /tmp/scan_rectify/temp_ifilter0_17.jpg).
   */
  static joinImagePath(path: string, tag: string): string {
    if (path.includes(tag + IFILTER)) return path;
    const slash = path.lastIndexOf('/');
    return path.slice(0, slash + 1) + tag + IFILTER + path.slice(slash + 1);
  }

  /**
   * A temporary file beside `source` ("temp…_ifilter" + its name), new for every preparation:
   * two jobs may prepare the same source at once, and the answer is never the source itself.
   */
  static temporaryImagePath(source: string): string {
    for (;;) {
      const tag = `temp${(++temporaryCount).toString(36)}${uuidv4().slice(0, 8)}`;
      const path = ImageFilterFileApi.joinImagePath(source, tag);
      if (path !== source) return path;
    }
  }
}
