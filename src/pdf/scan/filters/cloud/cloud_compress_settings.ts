import { isIOS } from '../../../../platform/platform_info';

/**
 * How the cloud operator call shrinks a large upload: files of at least `compressSize` MiB are
 * recompressed at `compressQuality` and `compressPercentage`. Each starts at its platform's
 * value (iOS 70 and 93, elsewhere 95 and 100; 2 MiB) until the remote settings replace it.
 */
class CompressSettings {
  private _size: number | null = null;
  private _quality: number | null = null;
  private _percentage: number | null = null;

  get compressSize(): number {
    return this._size ?? 2;
  }
  set compressSize(v: number) {
    this._size = v;
  }
  get compressQuality(): number {
    return this._quality ?? (isIOS() ? 70 : 95);
  }
  set compressQuality(v: number) {
    this._quality = v;
  }
  get compressPercentage(): number {
    return this._percentage ?? (isIOS() ? 93 : 100);
  }
  set compressPercentage(v: number) {
    this._percentage = v;
  }

  /** Back to the start values (tests). */
  reset(): void {
    this._size = this._quality = this._percentage = null;
  }
}

export const cloudCompressSettings = new CompressSettings();

/** Bytes in one unit of `compressSize`. */
export const MIB = 1024 * 1024;
