/** The certificate edit page's page state: whether the list state (page 1) is shown. */
export class ScanPageInfo {
  readonly isListState: boolean;

  constructor(readonly currentPage: number) {
    this.isListState = currentPage === 1;
  }
}
