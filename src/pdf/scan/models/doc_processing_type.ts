/** Where one page of the scan pipeline stands; a page counts as finished only in `DocProcessingComplete`. */
export enum DocProcessingType {
  DocProcessingNone = 'DocProcessingNone',
  DocProcessingRecognize = 'DocProcessingRecognize',
  DocProcessingRectify = 'DocProcessingRectify',
  DocProcessingFilter = 'DocProcessingFilter',
  DocProcessingComplete = 'DocProcessingComplete',
}
