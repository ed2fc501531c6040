import type { PreviewImageInfo } from './preview_image_info';

/** One preview page: one image, or the front and back of a two-sided card. */
export class PreviewInfo {
  imageInfos: PreviewImageInfo[];
  /** The composed A4 image of the page; empty until one is made. */
  localPath: string;
  /** The page's scan category. */
  category: number;
  /** The source image of a one-sided page, its identity when pages are matched by path; empty for two-sided cards. */
  path: string;

  constructor({ imageInfos, localPath = '', category, path = '' }: { imageInfos: PreviewImageInfo[]; localPath?: string; category: number; path?: string }) {
    this.imageInfos = imageInfos;
    this.localPath = localPath;
    this.category = category;
    this.path = path;
  }
}
