/** The load state of a model; pages choose their view by it. */
export enum ViewState {
  NORMAL = 'NORMAL',
  EDIT = 'EDIT',
  BUSY = 'BUSY',
  SUCCESS = 'SUCCESS',
  ERROR = 'ERROR',
  EMPTY = 'EMPTY',
  DISPOSED = 'DISPOSED',
}
