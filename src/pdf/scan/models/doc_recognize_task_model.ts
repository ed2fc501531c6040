import type { OCREdgeDetectorType } from '../../../document_tool/ocr_edge_detector_type';
import type { Size } from '../rectify/geometry';
import type { RectifyPoint } from '../rectify/rectify_point';

/** Called once: the corners are empty and the size none when recognition failed. */
export type DocRecognizeResultCallback = (path: string, points: RectifyPoint[], imageSize: Size | null) => void;

/** One image waiting for its edge recognition. */
export class DocRecognizeTaskModel {
  constructor(
    readonly path: string,
    readonly detectorType: OCREdgeDetectorType,
    readonly resultCallback: DocRecognizeResultCallback,
  ) {}
}
