import { cloneElement, createRef, isValidElement, type ReactElement, type ReactNode } from 'react';
import type { BuildContext } from '../../platform/build_context';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { FastScroller, type FastScrollerState } from '../widgets/fast_scroller';
import { RefreshWrapper, type RefreshWrapperProps, type ScrollNotification } from '../widgets/refresh/refresh_wrapper';
import type { AnyListModel, BaseListPage } from './base_list_page';

// Mixin bases must be constructible with any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type ListPageClass = abstract new (...args: any[]) => BaseListPage<any, any>;

export const fastScrollerThumbImage = 'images/timeline_fast_scroller.png';

/**
 * Puts a fast-scroll thumb over a list page's list: it follows the scroll position, loads
 * the next page at the end of the list and moves the list when dragged.
 */
export function ListFastScrollerMixin<B extends ListPageClass>(Base: B) {
  abstract class ListFastScrollerPage extends Base {
    readonly scrollerKey = createRef<FastScrollerState>();

    override buildBody(context: BuildContext, model: AnyListModel): ReactNode {
      const body = super.buildBody(context, model);
      if (!isValidElement(body) || body.type !== RefreshWrapper) return body;
      const offset = this.fastScrollerOffset;
      const wrapper = cloneElement(body as ReactElement<RefreshWrapperProps>, {
        onScrollNotification: (n: ScrollNotification) => this.onListScroll(n, model, offset),
      });
      return (
        <div data-fast-scroller-box="" style={{ position: 'relative', flex: '1 1 auto', display: 'flex', flexDirection: 'column', width: '100%', height: '100%', minHeight: 0, overflow: 'hidden' }}>
          {wrapper}
          {model.dataList.length > 0 ? this.buildFast(offset) : <div />}
        </div>
      );
    }

    /** @internal The scroll notification listener of step "feed the thumb". */
    onListScroll(n: ScrollNotification, model: AnyListModel, offset: number): boolean {
      const max = n.maxScrollExtent;
      if (n.pixels < 0 || max === 0) return false;
      const progress = n.pixels / max;
      if (progress >= 1 && model.hasMore === true && this.enableLoadMore) this.refreshController.requestLoading();
      this.scrollerKey.current?.update(n.viewportDimension - offset, progress, n);
      return true;
    }

    /** The fixed header's height for the current model. */
    get fastScrollerOffset(): number {
      const model = this.model;
      return model ? this.buildFixedHeader(model).preferredHeight : 0;
    }

    get maxScrollExtent(): number {
      return this.scrollController.hasClients ? this.scrollController.maxScrollExtent : 0;
    }

    buildFast(offset: number): ReactNode {
      return (
        <FastScroller
          scrollerKey={this.scrollerKey}
          thumbHeight={48.0}
          onDragProgress={(p) => {
            if (p !== null && p !== undefined) this.scrollController.jumpTo(this.maxScrollExtent * p);
          }}
          thumbBuilder={() => <UIAssetsImage path={fastScrollerThumbImage} assetsPackage="orbase" width={48.0} height={48.0} />}
          topOffset={offset}
          animationDuration={300}
          hideDelay={600}
        />
      );
    }

    /** After a page was appended: follow a held thumb to the new end, else report the new position. */
    override onLoadMoreComplete(model: AnyListModel): void {
      requestAnimationFrame(() => {
        const thumb = this.scrollerKey.current;
        const sc = this.scrollController;
        if (thumb?.dragging) {
          void sc.animateTo(this.maxScrollExtent, 500);
          return;
        }
        const max = this.maxScrollExtent;
        if (max === 0 || !Number.isFinite(max)) return;
        if (!thumb) return;
        thumb.update(sc.viewportDimension - this.buildFixedHeader(model).preferredHeight, sc.offset / max);
      });
    }
  }
  return ListFastScrollerPage;
}
