import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { reportUncaughtError } from '../../platform/uncaught_error';
import type { BaseListModel } from '../models/base_list_model';
import { SliverAppBarDelegate, SliverListView } from '../widgets/sliver_views';
import { BaseLoadDataPage } from './base_load_data_page';

export { SliverAppBarDelegate } from '../widgets/sliver_views';

/** A view with the height it asks for (a pinned header). */
export interface PreferredSizeView {
  readonly preferredHeight: number;
  readonly child: ReactNode;
}

export const emptyPreferredSize: PreferredSizeView = { preferredHeight: 0, child: <div style={{ width: 0, height: 0 }} /> };

// A list model of any item type.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyListModel = BaseListModel<any>;

/**
 * Runs one load-more at a time for a page and marks its footer by the outcome; a failed load
 * is reported once and leaves the footer failed, so reaching the end again (or a tap) retries.
 */
export class LoadMoreRunner {
  private running: Promise<void> | null = null;

  run(load: () => Promise<boolean>, marks: { loadComplete(): void; loadNoData(): void; loadFailed(): void }, after?: () => void): Promise<void> {
    if (this.running) return this.running;
    const p = (async () => {
      try {
        const more = await load();
        if (more) marks.loadComplete();
        else marks.loadNoData();
      } catch (e) {
        marks.loadFailed();
        reportUncaughtError(e);
        return;
      } finally {
        this.running = null;
      }
      after?.();
    })();
    this.running = p;
    return p;
  }
}

/** A load-data page laying its model's items out as a list under a pinned header. */
export abstract class BaseListPage<M extends AnyListModel, T = M extends BaseListModel<infer I> ? I : unknown> extends BaseLoadDataPage<M> {
  private readonly loadMoreRunner = new LoadMoreRunner();

  // ---- hooks ----

  buildFixedHeader(_model: M): PreferredSizeView {
    return emptyPreferredSize;
  }

  buildHeaders(_model: M): ReactNode[] {
    return [];
  }

  buildFooters(_model: M): ReactNode[] {
    return [];
  }

  /** The exact height of every row, divider included; none lets rows size themselves. */
  get itemHeight(): number | null {
    return null;
  }

  abstract buildListItem(context: BuildContext, index: number, item: T, model: M): ReactNode;

  abstract buildListDivider(context: BuildContext, index: number, item: T, model: M): ReactNode;

  onLoadMoreComplete(_model: M): void {}

  override get enableLoadMore(): boolean {
    return true;
  }

  // ---- building ----

  override buildSuccessView(context: BuildContext, model: M): ReactNode {
    if (model.hasMore !== true) this.markAfterBuild(() => this.refreshController.loadNoData());
    const fixed = this.buildFixedHeader(model);
    return (
      <SliverListView
        pinnedHeader={new SliverAppBarDelegate(fixed.preferredHeight, fixed.preferredHeight, fixed.child)}
        headers={this.buildHeaders(model)}
        footers={this.buildFooters(model)}
        itemCount={model.dataListSize}
        itemExtent={this.itemHeight}
        renderItem={(i) => this.buildItemColumn(context, i, model)}
        testId="list-view"
      />
    );
  }

  private buildItemColumn(context: BuildContext, index: number, model: M): ReactNode {
    const item = model.getItem(index) as T;
    return (
      <>
        <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{this.buildListItem(context, index, item, model)}</div>
        {this.buildListDivider(context, index, item, model)}
      </>
    );
  }

  override onLoadMore(model: M): Promise<void> {
    return this.loadMoreRunner.run(() => model.loadMore(), this.refreshController, () => this.onLoadMoreComplete(model));
  }
}
