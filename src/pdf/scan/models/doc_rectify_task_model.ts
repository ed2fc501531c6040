import type { Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';

/**
 * Called with the source path and the path of the cropped image: the source path itself when the
 * page needed no cropping, null when nothing was written (the crop failed, was cancelled or had
 * no size), so that a page keeps its earlier crop.
 */
export type DocRectifyResultCallback = (path: string, rectifyPath: string | null) => void;

/** One page to crop: its corners (top-left, top-right, bottom-right, bottom-left) and its size. */
export class DocRectifyTaskModel {
  constructor(
    readonly path: string,
    readonly points: RectifyPoint[],
    readonly imageSize: Size,
    readonly resultCallback: DocRectifyResultCallback,
  ) {}
}
