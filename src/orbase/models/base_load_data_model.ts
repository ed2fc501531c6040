import { BaseModel } from '../../architecture/base_model';
import { ViewState } from '../../architecture/view_state';
import { LogUtil, textForm } from '../utils/log_util';

export type ResultCallback<T> = (result: T | null | undefined) => void;
export type ErrorCallback = (error?: unknown) => void;

/** Loads one result and turns its outcome into the page's view state. */
export abstract class BaseLoadDataModel<T> extends BaseModel {
  /** The last result; absent until one arrives. */
  data: T | null | undefined = undefined;

  constructor() {
    super();
    // Handed out as callback values (the failure view's link, loadData's callbacks);
    // bound here so a derived class's override is the one that runs.
    this.retry = this.retry.bind(this);
    this.onResult = this.onResult.bind(this);
    this.onError = this.onError.bind(this);
  }

  override initState(): void {
    this.retry();
  }

  /** Starts (or restarts) loading: BUSY first, so the page shows its loading view. */
  retry(): void {
    this.setState(ViewState.BUSY);
    this.loadData(this.onResult, this.onError);
  }

  /** Given by the concrete model; must end in one of the two callbacks. */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  loadData(onResult: ResultCallback<T>, onError: ErrorCallback): void {}

  onResult(result: T | null | undefined): void {
    if (LogUtil.isDebug) LogUtil.d(`BaseDataPageModel onResult() result: ${textForm(result)}`);
    this.data = result;
    if (this.hasNoData) {
      this.setState(ViewState.EMPTY);
    } else {
      this.setSuccessState();
    }
  }

  /** The error itself is not kept; the page offers a retry. */
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  onError(error?: unknown): void {
    this.setState(ViewState.ERROR);
  }

  abstract get hasNoData(): boolean;

  setSuccessState(): void {
    this.setState(ViewState.SUCCESS);
  }

  override dispose(): void {
    this.data = undefined;
    super.dispose();
  }
}
