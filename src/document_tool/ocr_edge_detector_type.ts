/** The host's edge detector that a recognition request names. */
export enum OCREdgeDetectorType {
  Document = 'Document',
  Card = 'Card',
}

/** The number the iOS host reads as "detectorType". */
export function detectorTypeCode(type: OCREdgeDetectorType): number {
  return type === OCREdgeDetectorType.Document ? 1 : 0;
}
