/** How the document crop page was opened. */
export enum DocScanClipOpenType {
  /** Fresh photos: recognition starts here, and done crops every page. */
  ClipOpenTypeCamera = 'ClipOpenTypeCamera',
  /** Pages the pipeline processed already: done crops only the changed ones. */
  ClipOpenTypePreview = 'ClipOpenTypePreview',
}
