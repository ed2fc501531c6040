import type { ReactNode } from 'react';
import { ViewState } from '../../architecture/view_state';
import type { BuildContext } from '../../platform/build_context';
import type { BaseLoadDataModel } from '../models/base_load_data_model';
import { LoadingWidget } from '../widgets/loading_widget';
import { RefreshController, RefreshStatus } from '../widgets/refresh/refresh_controller';
import { RefreshWrapper, type LoadFooterConfig, type RefreshHeaderConfig } from '../widgets/refresh/refresh_wrapper';
import { ScrollController } from '../widgets/refresh/scroll_controller';
import { BasePage, type BasePageOptions } from './base_page';

// A load-data model of any result type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyLoadDataModel = BaseLoadDataModel<any>;

/** The footer's own text for a failed load; a tap on it retries. */
export const loadFailedText = '加载失败，点击重试';

const RESULT_STATES: ReadonlySet<ViewState> = new Set([ViewState.EMPTY, ViewState.SUCCESS, ViewState.EDIT, ViewState.ERROR]);

/**
 * A page whose body follows its model's load state: the loading, empty, failure or
 * success view inside a pull-to-refresh and load-more wrapper.
 */
export abstract class BaseLoadDataPage<M extends AnyLoadDataModel> extends BasePage<M> {
  readonly refreshController = new RefreshController();
  readonly scrollController = new ScrollController();
  /** The icon of every state of the refresh header. */
  readonly headerIndicator: ReactNode = LoadingWidget.createListHeaderLoadingWidget();
  /** Controller marks of the build in progress; applied once the build is on screen. */
  private _marks: (() => void)[] | null = null;

  constructor(options: BasePageOptions = {}) {
    super(options);
  }

  // ---- hooks ----

  buildLoadingView(_context: BuildContext, _model: M): ReactNode {
    return LoadingWidget.createPageLoadingWidget();
  }

  buildFailedView(_context: BuildContext, model: M): ReactNode {
    return LoadingWidget.createPageFailWidget(model.retry);
  }

  abstract buildEmptyView(context: BuildContext, model: M): ReactNode;

  abstract buildSuccessView(context: BuildContext, model: M): ReactNode;

  enableRefresh(_model: M): boolean {
    return true;
  }

  abstract get enableLoadMore(): boolean;

  onRefresh(model: M): void {
    model.retry();
  }

  abstract onLoadMore(model: M): void | Promise<void>;

  override dispose(): void {
    this.refreshController.dispose();
    this.scrollController.dispose();
    super.dispose();
  }

  // ---- the load-state machine ----

  /**
   * Marks the refresh controller once the view being built is on screen (building has no
   * side effects); outside a build the mark applies at once.
   */
  protected markAfterBuild(mark: () => void): void {
    if (this._marks) this._marks.push(mark);
    else mark();
  }

  override buildBody(context: BuildContext, model: M): ReactNode {
    const marks: (() => void)[] = [];
    const outer = this._marks;
    this._marks = marks;
    try {
      return this.buildLoadStateBody(context, model, marks);
    } finally {
      this._marks = outer;
    }
  }

  private buildLoadStateBody(context: BuildContext, model: M, marks: (() => void)[]): ReactNode {
    const rc = this.refreshController;
    const state = model.viewState;
    const refreshing = rc.headerStatus === RefreshStatus.refreshing;
    if (!RESULT_STATES.has(state) && !refreshing) {
      return state === ViewState.BUSY ? this.buildLoadingView(context, model) : super.buildBody(context, model);
    }
    let view: ReactNode;
    if (RESULT_STATES.has(state)) {
      marks.push(() => rc.loadComplete());
      if (state === ViewState.EMPTY) {
        marks.push(() => rc.loadNoData(), () => rc.refreshCompleted());
        view = this.buildEmptyView(context, model);
      } else if (state === ViewState.ERROR) {
        marks.push(() => rc.loadNoData(), () => rc.refreshFailed());
        view = this.buildFailedView(context, model);
      } else {
        marks.push(() => rc.resetNoData(), () => rc.refreshCompleted());
        view = this.buildSuccessView(context, model);
      }
    } else {
      // A pull-down refresh runs: keep the previous result's view under the header.
      const previous = model.previousState;
      view =
        previous === ViewState.EMPTY
          ? this.buildEmptyView(context, model)
          : previous === ViewState.ERROR
            ? this.buildFailedView(context, model)
            : this.buildSuccessView(context, model);
    }
    const built = () => {
      for (const mark of marks) mark();
    };
    return (
      <RefreshWrapper
        controller={rc}
        scrollController={this.scrollController}
        enablePullDown={this.enableRefresh(model)}
        enablePullUp={this.enableLoadMore}
        onRefresh={() => this.onRefresh(model)}
        onLoading={() => void this.onLoadMore(model)}
        header={this.refreshHeader}
        footer={loadFooter}
        onBuilt={built}
        testId="refresh-wrapper"
      >
        {view}
      </RefreshWrapper>
    );
  }

  private _header: RefreshHeaderConfig | null = null;

  private get refreshHeader(): RefreshHeaderConfig {
    const icon = this.headerIndicator;
    this._header ??= {
      height: 60.0,
      icons: { [RefreshStatus.idle]: icon, [RefreshStatus.canRefresh]: icon, [RefreshStatus.refreshing]: icon, [RefreshStatus.completed]: icon },
      texts: {},
      textColor: 0xff4ea0f8,
      spacing: 15.0,
      resultDuration: 600,
    };
    return this._header;
  }
}

const loadFooter: LoadFooterConfig = {
  height: 60.0,
  idleText: '更多…',
  failedText: loadFailedText,
  spacing: 15.0,
  completeDuration: 300,
};
