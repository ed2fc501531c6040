import type { BuildContext } from '../../../platform/build_context';
import { decodeImageFile } from '../../../platform/canvas';
import { LogUtil } from '../../../orbase/utils/log_util';
import { readExif, readImageSize, type ExifInfo } from '../uitls/image_utils';
import type { Size } from './geometry';

/** Orientations 5 to 8 store the picture a quarter turn away from how it is shown. */
function isQuarterTurned(orientation: number): boolean {
  return orientation >= 5 && orientation <= 8;
}

function upright(width: number, height: number, orientation: number): ExifInfo {
  return isQuarterTurned(orientation) ? { width: height, height: width, orientation } : { width, height, orientation };
}

/** A decode in flight; `release` answers it at once with no size. */
interface Decode {
  release: () => void;
}

/**
 * The pixel size of an image as shown (EXIF orientation applied), from the cheapest source
 * that has it: the EXIF block, the file header, and only then a full decode.
 */
export class ImageSizeResolver {
  /** The decode this resolver started last, while it runs. */
  private _imageStream: Decode | null = null;

  async readSize(context: BuildContext | null, path: string): Promise<ExifInfo> {
    let orientation = 1;
    try {
      const exif = await readExif(path);
      orientation = exif.orientation;
      if (exif.width >= 1 && exif.height >= 1) return upright(exif.width, exif.height, orientation);
    } catch (e) {
      if (LogUtil.isDebug) LogUtil.d(`ImageSizeResolver readExif ${path}: ${String(e)}`);
    }
    return this._readImageSize(context, path, orientation);
  }

  /** Caps the longer side at `cap`, keeping the aspect ratio; not rounded. */
  resize(s: Size, cap: number): Size {
    const { width, height } = s;
    if (width === 0 || height === 0) return { width: 0, height: 0 };
    if (width >= height) return width / cap > 1 ? { width: cap, height: height / (width / cap) } : s;
    return height / cap > 1 ? { width: width / (height / cap), height: cap } : s;
  }

  /** Stops waiting for the last decode: it answers 0 x 0 now and its picture is dropped when it arrives. */
  dispose(): void {
    const d = this._imageStream;
    this._imageStream = null;
    d?.release();
  }

  private async _readImageSize(context: BuildContext | null, path: string, orientation: number): Promise<ExifInfo> {
    try {
      const header = await readImageSize(path);
      if (header.width >= 1 && header.height >= 1) return upright(header.width, header.height, orientation);
    } catch (e) {
      if (LogUtil.isDebug) LogUtil.d(`ImageSizeResolver readImageSize ${path}: ${String(e)}`);
    }
    return this._getImageSizeByImageProvider(context, path, orientation);
  }

  /**
   * Decodes the whole file at scale 1; the decoded picture is already upright, so its size is
   * answered as it is. A newer decode on this resolver takes its place, but this one still
   * answers its own caller rather than leaving it waiting.
   */
  private _getImageSizeByImageProvider(_context: BuildContext | null, path: string, orientation: number): Promise<ExifInfo> {
    return new Promise<ExifInfo>((resolve) => {
      const decode: Decode = { release: () => resolve({ width: 0, height: 0, orientation }) };
      this._imageStream = decode;
      decodeImageFile(path).then(
        (image) => {
          resolve({ width: image.width, height: image.height, orientation });
          try {
            image.close();
          } catch {
            // Only the size was wanted; a picture that will not close is left to the collector.
          }
        },
        (e: unknown) => {
          if (LogUtil.isDebug) LogUtil.d(`ImageSizeResolver decode ${path}: ${String(e)}`);
          resolve({ width: 0, height: 0, orientation });
        },
      ).finally(() => {
        if (this._imageStream === decode) this._imageStream = null;
      });
    });
  }
}
