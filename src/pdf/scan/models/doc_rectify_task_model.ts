import type { Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';

/** Called with the source path and the path of the cropped image. */
export type DocRectifyResultCallback = (path: string, rectifyPath: string) => void;

/** One page to crop: its corners (top-left, top-right, bottom-right, bottom-left) and its size. */
export class DocRectifyTaskModel {
  constructor(
    readonly path: string,
    readonly points: RectifyPoint[],
    readonly imageSize: Size,
    readonly resultCallback: DocRectifyResultCallback,
  ) {}
}
