/*
 * Builds the success view of a load-data page as a three-column grid with a pinned header and
 * further headers. Concrete pages supply the cells, and the model gives their number. Each build
 * also tells the refresh controller that there is no more data.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { SliverAppBarDelegate, SliverGridView } from '../widgets/sliver_views';
import { emptyPreferredSize, LoadMoreRunner, type AnyListModel, type PreferredSizeView } from './base_list_page';
import { BaseLoadDataPage } from './base_load_data_page';

/** A load-data page laying its model's items out as a grid of three columns. */
export abstract class BaseGridPage<M extends AnyListModel> extends BaseLoadDataPage<M> {
  private readonly loadMoreRunner = new LoadMoreRunner();

  buildFixedHeader(_model: M): PreferredSizeView {
    return emptyPreferredSize;
  }

  buildHeaders(_model: M): ReactNode[] {
    return [<div key="empty" />];
  }

  abstract buildGridItem(context: BuildContext, index: number, model: M): ReactNode;

  /** A grid never loads more. */
  override buildSuccessView(context: BuildContext, model: M): ReactNode {
    // Put off until the build is over, so the controller is not changed while the view is still
    // being rendered.
    this.markAfterBuild(() => this.refreshController.loadNoData());
    // The preferred height fills both height arguments of the delegate, so the two cannot differ.
    const fixed = this.buildFixedHeader(model);
    return (
      <SliverGridView
        pinnedHeader={new SliverAppBarDelegate(fixed.preferredHeight, fixed.preferredHeight, fixed.child)}
        headers={this.buildHeaders(model)}
        itemCount={model.dataListSize}
        crossAxisCount={3}
        mainAxisSpacing={20.0}
        crossAxisSpacing={0}
        childAspectRatio={2 / 3}
        renderItem={(i) => this.buildGridItem(context, i, model)}
        testId="grid-view"
      />
    );
  }

  override onLoadMore(model: M): Promise<void> {
    return this.loadMoreRunner.run(() => model.loadMore(), this.refreshController);
  }
}
