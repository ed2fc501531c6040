import { FilterFactory, type Filter, type FilterGroup } from '../../../native_filters';
import { LogUtil } from '../../../orbase/utils/log_util';
import { localFileSystem } from '../../../platform/local_files';
import { isIOS } from '../../../platform/platform_info';
import type { ImageProperties } from '../../../vantor_native_image/image_properties';
import { VantorNativeImage, type CompressOptions } from '../../../vantor_native_image/vantor_native_image';
import { AsyncMemoizer } from './async_memoizer';
import { FifoLock } from './fifo_lock';
import { currentTimeMillis, removeFile } from './filter_files';

/** The image service answers none when it made no image; for a filter that is a failed step. */
function imageOrThrow(bytes: Uint8Array | null, path: string): Uint8Array {
  if (!bytes) throw new Error(`the image service made no image of ${path}`);
  return bytes;
}
import { ImageProcessingStatistic } from './image_processing_statistic';

/** The renderings of a filter object, without taking its lock (see `BaseNativeImageFilter.exclusive`). */
export interface FilterSteps {
  setBrightness(value: number): Promise<void>;
  setContrast(value: number): Promise<void>;
  setSharpness(value: number): Promise<void>;
  /** Writes the full-size result; true when the file was written. */
  handleImage(srcPath: string, destPath: string): Promise<boolean>;
  handlePreviewImage(srcPath: string): Promise<Uint8Array | null>;
  handleThumbnailImage(srcPath: string): Promise<Uint8Array | null>;
  handleImageData(bytes: Uint8Array): Promise<Uint8Array | null>;
}

/** Host filter names the engine takes; a configured cloud name outside this is no engine filter. */
const ENGINE_NAME = /^[A-Za-z0-9_]+$/;

const IOS_PARAMETER_FILTERS = ['CISharpenLuminance', 'CIColorControls'] as const;
const ANDROID_PARAMETER_FILTERS = ['GPUImageSharpenFilter', 'GPUImageContrastFilter', 'GPUImageBrightnessFilter'] as const;

export class MissingParameterFilterError extends Error {
  override readonly name = 'MissingParameterFilterError';
}

/**
 * One filter of the scan ("原图", "黑白", "去阴影", "增强锐化" or a cloud filter), shared by every
 * page of a scan: it renders a page's full-size export, a reduced preview and a 100 x 100
 * thumbnail, with brightness, contrast and sharpness applied by its one host filter group.
 *
 * Because the group and the values set on it are shared, renderings through one object must not
 * interleave: every public operation that uses the group takes the object's first-in-first-out
 * lock, and `exclusive` holds it across several steps (the three values and a rendering).
 */
export abstract class BaseNativeImageFilter {
  isCloud = false;
  group: FilterGroup | null = null;
  readonly factory = FilterFactory;
  /** The expensive first step of the last preview, for the source path in `previewKey`. */
  previewBytes: Uint8Array | null = null;
  previewKey = '';
  thumbnailBytes: Uint8Array | null = null;
  thumbnailKey = '';
  readonly parameterFilters = new Map<string, Filter>();
  readonly _prepareMemo = new AsyncMemoizer<void>();
  opIds: number[] = [];
  prepose: number[] = [];
  readonly _lock = new FifoLock();

  constructor(public name: string) {}

  /** The kind's effect filter in the host engine; "" when it has none. */
  abstract get nativeFilterName(): string;

  /** The parameter filters, in chain order. */
  get nativeParameterFilterNames(): readonly string[] {
    return isIOS() ? IOS_PARAMETER_FILTERS : ANDROID_PARAMETER_FILTERS;
  }

  /** The source of the duration statistic "4901". */
  protected abstract get statisticSource(): string;

  // ---- public operations: each takes the lock when it uses the group ----

  setBrightness(value: number): Promise<void> {
    return this.exclusive((s) => s.setBrightness(value));
  }

  setContrast(value: number): Promise<void> {
    return this.exclusive((s) => s.setContrast(value));
  }

  setSharpness(value: number): Promise<void> {
    return this.exclusive((s) => s.setSharpness(value));
  }

  handleImage(srcPath: string, destPath: string): Promise<boolean> {
    return this.exclusive((s) => s.handleImage(srcPath, destPath));
  }

  handlePreviewImage(srcPath: string): Promise<Uint8Array | null> {
    return this.exclusive((s) => s.handlePreviewImage(srcPath));
  }

  handleThumbnailImage(srcPath: string): Promise<Uint8Array | null> {
    if (!this._thumbnailUsesGroup) return this._handleThumbnailImage(srcPath);
    return this.exclusive((s) => s.handleThumbnailImage(srcPath));
  }

  /** The bytes after the filter's group (effect and the values last set), or none without a group. */
  handleImageData(bytes: Uint8Array): Promise<Uint8Array | null> {
    return this.exclusive((s) => s.handleImageData(bytes));
  }

  /** Runs `work` holding the lock; the steps it is handed do not take it again. */
  exclusive<T>(work: (steps: FilterSteps) => Promise<T>): Promise<T> {
    return this._lock.run(() => work(this._steps));
  }

  /** Takes the lock and answers the steps with the release, for work that outlives one call. */
  async acquire(): Promise<{ steps: FilterSteps; release: () => void }> {
    return { steps: this._steps, release: await this._lock.acquire() };
  }

  private readonly _steps: FilterSteps = {
    setBrightness: (v) => this._setNumValue(isIOS() ? 'CIColorControls' : 'GPUImageBrightnessFilter', isIOS() ? 'inputBrightness' : 'Brightness', v, true),
    setContrast: (v) => this._setNumValue(isIOS() ? 'CIColorControls' : 'GPUImageContrastFilter', isIOS() ? 'inputContrast' : 'Contrast', v, true),
    setSharpness: (v) => this._setNumValue(isIOS() ? 'CISharpenLuminance' : 'GPUImageSharpenFilter', isIOS() ? 'inputSharpness' : 'Sharpness', v, false),
    handleImage: (src, dest) => this._handleImage(src, dest),
    handlePreviewImage: (src) => this._handlePreviewImage(src),
    handleThumbnailImage: (src) => this._handleThumbnailImage(src),
    handleImageData: (bytes) => this._handleImageData(bytes),
  };

  // ---- helpers of every kind ----

  /** Scale in percent that brings a preview to about 1000 pixels on its long side. */
  imageCompressPercentage(properties: ImageProperties): number {
    const w = properties.width ?? 0;
    const h = properties.height ?? 0;
    if (Math.sqrt(w * h) < 1000) return 100;
    let side = Math.max(w, h);
    let percentage = 100;
    while (side > 1000) {
      side = Math.trunc(side * 0.8);
      percentage = Math.trunc(percentage * 0.8);
    }
    return percentage;
  }

  /** The file as JPEG bytes at quality 50, scaled by the percentage. */
  async scaleCompressImage(path: string, percentage: number): Promise<Uint8Array> {
    return imageOrThrow(await VantorNativeImage.memoryCompressImage(path, 50, { percentage }), path);
  }

  static removeFile(path: string): Promise<void> {
    return removeFile(path);
  }

  static currentTimeMillis(): number {
    return currentTimeMillis();
  }

  // ---- the work, for the kinds to specialise; callers hold the lock ----

  /** Creates the group once: the effect filter, then the parameter filters by name. */
  protected _prepare(): Promise<void> {
    return this._prepareMemo.runOnce(async () => {
      if (this.group) return;
      const group = await this.factory.createGroup();
      if (group) {
        const effect = this.nativeFilterName;
        if (effect !== '' && ENGINE_NAME.test(effect)) await group.addFilter(effect);
        for (const name of this.nativeParameterFilterNames) {
          const f = await group.addFilter(name);
          if (f) this.parameterFilters.set(name, f);
        }
      }
      this.group = group;
    });
  }

  private async _setNumValue(filterName: string, key: string, value: number, required: boolean): Promise<void> {
    await this._prepare();
    const f = this.parameterFilters.get(filterName);
    if (!f) {
      if (required) throw new MissingParameterFilterError(`${filterName} is not in the filter group of ${this.name}`);
      return;
    }
    await f.setNumValue(key, value);
  }

  protected _thumbnailUsesGroup = true;

  /** The common export (plain and black-and-white): the group over the source file. */
  protected async _handleImage(srcPath: string, destPath: string): Promise<boolean> {
    const start = currentTimeMillis();
    await this._prepare();
    const written = await this._exportThroughGroup(srcPath, destPath);
    ImageProcessingStatistic.logForFilterFilterPerformance(this.statisticSource, currentTimeMillis() - start);
    return written;
  }

  /** The group reads `input` and writes `destPath`; false without a group. */
  protected async _exportThroughGroup(input: string, destPath: string): Promise<boolean> {
    const group = this.group;
    if (!group) return false;
    await group.setFileSource(input);
    await group.export(destPath);
    return true;
  }

  protected _previewHit(srcPath: string): boolean {
    return this.previewBytes !== null && this.previewKey !== '' && this.previewKey === srcPath;
  }

  protected _thumbnailHit(srcPath: string): boolean {
    return this.thumbnailBytes !== null && this.thumbnailKey !== '' && this.thumbnailKey === srcPath;
  }

  protected async _previewPercentage(srcPath: string): Promise<number> {
    return this.imageCompressPercentage(await VantorNativeImage.getImageProperties(srcPath));
  }

  /** The common preview: a reduced copy of the source, cached, through the group on every call. */
  protected async _handlePreviewImage(srcPath: string): Promise<Uint8Array | null> {
    const start = currentTimeMillis();
    if (!this._previewHit(srcPath)) {
      const percentage = await this._previewPercentage(srcPath);
      this.previewBytes = await this.scaleCompressImage(srcPath, percentage);
      this.previewKey = srcPath;
    }
    const out = await this._handleImageData(this.previewBytes!);
    this._logPreviewDuration(start);
    return out;
  }

  protected _logPreviewDuration(start: number): void {
    LogUtil.d(`method = handlePreviewImage duration = ${currentTimeMillis() - start}`, this.constructor.name);
  }

  /** The common thumbnail (black-and-white): a 100 x 100 copy through the group, cached. */
  protected async _handleThumbnailImage(srcPath: string): Promise<Uint8Array | null> {
    if (this._thumbnailHit(srcPath)) return this.thumbnailBytes;
    await this._prepare();
    const bytes = imageOrThrow(
      await VantorNativeImage.memoryCompressImage(srcPath, 90, { targetWidth: 100, targetHeight: 100 }),
      srcPath,
    );
    const out = await this._groupOutput(bytes);
    this.thumbnailBytes = out;
    this.thumbnailKey = srcPath;
    return out;
  }

  protected async _handleImageData(bytes: Uint8Array): Promise<Uint8Array | null> {
    await this._prepare();
    return this._groupOutput(bytes);
  }

  private async _groupOutput(bytes: Uint8Array): Promise<Uint8Array | null> {
    const group = this.group;
    if (!group) return null;
    await group.setSource(bytes);
    return group.binaryOutput;
  }

  /** A compressed copy of the source, written by the host under its temporary folder. */
  protected _compressedCopy(srcPath: string, quality: number, options: CompressOptions): Promise<string> {
    return VantorNativeImage.compressImage(srcPath, quality, options);
  }

  protected async _compressedCopyBytes(srcPath: string, quality: number, options: CompressOptions): Promise<Uint8Array> {
    return localFileSystem().readBytes(await this._compressedCopy(srcPath, quality, options));
  }
}
