import { HttpManager } from '../network/http_manager';
import { ChangeNotifier } from './change_notifier';
import { identityHashCode } from './identity_hash_code';
import { ViewState } from './view_state';

/** Observable base of every page model: the current and the previous load state. */
export class BaseModel extends ChangeNotifier {
  private _tag: string | null = null;
  private _viewState = ViewState.NORMAL;
  private _previousState = ViewState.NORMAL;

  /** Class name and identity hash in hexadecimal, fixed at the first read. */
  get tag(): string {
    this._tag ??= `${this.constructor.name}${identityHashCode(this).toString(16)}`;
    return this._tag;
  }

  get viewState(): ViewState {
    return this._viewState;
  }

  get previousState(): ViewState {
    return this._previousState;
  }

  get isDisposed(): boolean {
    return this._viewState === ViewState.DISPOSED;
  }

  /** The model's own initialisation; derived models override it. */
  initState(): void {}

  /** Changes the state and notifies, also when the state is the same; ignored once disposed. */
  setState(state: ViewState = ViewState.NORMAL): void {
    if (this._viewState === ViewState.DISPOSED) return;
    this._previousState = this._viewState;
    this._viewState = state;
    this.notifyListeners();
  }

  /** Requests the model started are not cancelled; their late setState calls are ignored. */
  override dispose(): void {
    this._viewState = ViewState.DISPOSED;
    HttpManager.current?.cancel(this.tag);
    super.dispose();
  }
}
