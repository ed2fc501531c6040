import { readWindowMedia, type BuildContext, type EdgeInsets, type MediaSize } from '../../platform/build_context';

const sameInsets = (a: EdgeInsets, b: EdgeInsets) => a.top === b.top && a.bottom === b.bottom && a.left === b.left && a.right === b.right;

function sameMedia(a: MediaSize | null, b: MediaSize): boolean {
  return (
    a !== null &&
    a.width === b.width &&
    a.height === b.height &&
    a.devicePixelRatio === b.devicePixelRatio &&
    sameInsets(a.padding, b.padding) &&
    sameInsets(a.viewInsets, b.viewInsets)
  );
}

/** The process-wide screen and status-bar heights, taken from the window. */
export class ScreenUtil {
  private static _instance: ScreenUtil | null = null;
  /** Where fresh metrics come from; tests replace it. */
  static windowMedia: () => MediaSize = readWindowMedia;

  screenHeight = 0.0;
  statusBarHeight = 0.0;
  mediaQueryData: MediaSize | null = null;

  private constructor() {}

  static getInstance(): ScreenUtil {
    const instance = (ScreenUtil._instance ??= new ScreenUtil());
    instance._refresh();
    return instance;
  }

  private _refresh(): void {
    const media = ScreenUtil.windowMedia();
    if (sameMedia(this.mediaQueryData, media)) return;
    // A window of width 0 is not laid out yet; keep what we have.
    if (media.width === 0) return;
    this.mediaQueryData = media;
    this.screenHeight = media.height;
    this.statusBarHeight = media.padding.top;
  }

  /** The width of the media metrics at that context (not of the instance). */
  static getScreenW(context: Pick<BuildContext, 'media'>): number {
    return context.media.width;
  }

  /** Forgets the instance (tests). */
  static resetForTest(): void {
    ScreenUtil._instance = null;
    ScreenUtil.windowMedia = readWindowMedia;
  }
}
