import type { ReactElement } from 'react';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import type { BaseNativeImageFilter, FilterSteps } from './base_native_image_filter';
import { OriginNativeFilter } from './origin_native_filter';
import { ProcessedImage } from './processed_image_view';

/** Whether two filters render alike: the same class, name, operator ids and pre-operations. */
export function sameFilterKind(a: BaseNativeImageFilter | null, b: BaseNativeImageFilter | null): boolean {
  if (a === b) return true;
  if (!a || !b || a.constructor !== b.constructor || a.name !== b.name || a.isCloud !== b.isCloud) return false;
  const same = (x: readonly number[], y: readonly number[]) => x.length === y.length && x.every((v, i) => v === y[i]);
  return same(a.opIds, b.opIds) && same(a.prepose, b.prepose);
}

/** The values the host engine gets for the integer slider values. */
export const scaledBrightness = (b: number): number => b / 150;
export const scaledContrast = (c: number): number => (c + 125) / 100;
export const scaledSharpness = (s: number): number => s / 50;

export interface ImageFilterInfoOptions {
  /** Set at creation without marking the info changed. */
  filterIndex?: number;
  filter?: BaseNativeImageFilter | null;
}

/**
 * The filter state of one page: its source, where the full-size result goes, the chosen filter
 * and parameters (brightness and contrast -50 to 50, sharpness 0 to 100) and the last preview.
 *
 * `isChanged` tells whether the settings changed since the last export; `isProcessing` whether
 * the preview is out of date. Previews answer in any order; only the newest request's answer is
 * kept.
 */
export class ImageFilterInfo {
  processedBytes: Uint8Array | null = null;
  isProcessing = false;
  isChanged = false;
  filterIndex = 0;
  private _filter: BaseNativeImageFilter | null = null;
  isCloud = false;
  /** The parameter selected on the adjust panel: 0 contrast, 1 brightness, 2 sharpness. */
  parameterIndex = 1;
  private _brightness = 0;
  private _sharpness = 0;
  private _contrast = 0;
  /** Counts preview requests; an answer to an older one is dropped. */
  private _previewSeq = 0;
  /** Counts changes; an export clears `isChanged` only when none came while it ran. */
  private _changes = 0;

  constructor(
    /** The image the filter is applied to: the page's crop result, else its image. */
    public srcPath: string,
    /** The page's own image path, which names the page across crops. */
    public key: string,
    /** Where the full-size result is written. */
    public destPath: string,
    options: ImageFilterInfoOptions = {},
  ) {
    if (options.filterIndex !== undefined) this.filterIndex = options.filterIndex;
    if (options.filter) {
      this._filter = options.filter;
      this.isCloud = options.filter.isCloud;
    }
  }

  get brightness(): number {
    return this._brightness;
  }
  set brightness(value: number | null | undefined) {
    if (value === null || value === undefined) return;
    if (value !== this._brightness) this._markChanged();
    this._brightness = value;
  }

  get contrast(): number {
    return this._contrast;
  }
  set contrast(value: number | null | undefined) {
    if (value === null || value === undefined) return;
    if (value !== this._contrast) this._markChanged();
    this._contrast = value;
  }

  get sharpness(): number {
    return this._sharpness;
  }
  set sharpness(value: number | null | undefined) {
    if (value === null || value === undefined) return;
    if (value !== this._sharpness) this._markChanged();
    this._sharpness = value;
  }

  get filter(): BaseNativeImageFilter | null {
    return this._filter;
  }
  /**
   * A filter of another kind marks the page changed (another cloud filter too); another object of
   * the same kind (the filter pages bind every page to the registry's own list) does not.
   */
  set filter(value: BaseNativeImageFilter | null) {
    if (!sameFilterKind(value, this._filter)) this._markChanged();
    this._filter = value;
    this.isCloud = value?.isCloud ?? false;
  }

  private _markChanged(): void {
    this.isChanged = true;
    this.isProcessing = true;
    this._changes++;
  }

  /** False only for the plain filter with every parameter at 0. */
  get isEdited(): boolean {
    return !(this._filter instanceof OriginNativeFilter && this._brightness === 0 && this._contrast === 0 && this._sharpness === 0);
  }

  /** The page's preview: the loading view while none is ready or it is out of date, else the bytes. */
  get processedImage(): ReactElement {
    return <ProcessedImage srcPath={this.srcPath} bytes={this.processedBytes} loading={this.processedBytes === null || this.isProcessing} cloud={this.isCloud} />;
  }

  private async _setParameters(steps: FilterSteps): Promise<void> {
    await steps.setBrightness(scaledBrightness(this._brightness));
    await steps.setContrast(scaledContrast(this._contrast));
    await steps.setSharpness(scaledSharpness(this._sharpness));
  }

  /**
   * Writes the full-size result to `destPath`; answers whether a file was written (not without a
   * filter, a filter group or a cloud result). A failure leaves the info changed.
   */
  async export(): Promise<boolean> {
    const filter = this._filter;
    const changes = this._changes;
    let written = false;
    if (filter) {
      written = await filter.exclusive(async (steps) => {
        await this._setParameters(steps);
        return steps.handleImage(this.srcPath, this.destPath);
      });
    }
    if (this._changes === changes) this.isChanged = false;
    return written;
  }

  /**
   * Refreshes the preview bytes. A device filter's preview is awaited; a cloud filter's is only
   * started (it may take the service a while): `successCallBack` runs when it has arrived.
   */
  async applyAllParameters({ successCallBack }: { successCallBack?: (() => void) | null } = {}): Promise<void> {
    const seq = ++this._previewSeq;
    const filter = this._filter;
    if (!filter) {
      this._takePreview(seq, null);
      return;
    }
    const { steps, release } = await filter.acquire();
    // A newer request came while this one waited for the filter: only the newest is rendered.
    if (seq !== this._previewSeq) {
      release();
      return;
    }
    try {
      await this._setParameters(steps);
    } catch (e) {
      release();
      throw e;
    }
    const srcPath = this.srcPath;
    if (filter.isCloud) {
      runWithoutWaiting(
        steps
          .handlePreviewImage(srcPath)
          .finally(release)
          .then((bytes) => {
            if (this._takePreview(seq, bytes)) successCallBack?.();
          }),
      );
      return;
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await steps.handlePreviewImage(srcPath);
    } finally {
      release();
    }
    this._takePreview(seq, bytes);
  }

  /** Keeps the answer of the newest request only. */
  private _takePreview(seq: number, bytes: Uint8Array | null): boolean {
    if (seq !== this._previewSeq) return false;
    this.processedBytes = bytes;
    this.isProcessing = false;
    return true;
  }
}
