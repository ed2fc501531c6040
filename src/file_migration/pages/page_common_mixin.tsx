/*
 * Gives page classes one shared empty view by subclassing whatever base class is passed in. A page
 * extends the class it gets back, and only buildEmptyView is replaced.
 */
import type { ReactNode } from 'react';
import type { BaseLoadDataPage } from '../../orbase/pages/base_load_data_page';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../platform/build_context';
import { UIAssetsImage } from '../../ui_components/ui_image';

export const emptyImageAsset = 'assets/file_migration/ic_empty.png';
export const emptyText = '这里，空空的';

// Mixin bases must be constructible with any arguments.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type LoadDataPageClass = abstract new (...args: any[]) => BaseLoadDataPage<any>;

/** The import pages' empty view: the empty tray above "这里，空空的", centred. */
export function PageCommonMixin<B extends LoadDataPageClass>(Base: B) {
  // Abstract, so members the base leaves open need not be filled in here; the concrete page
  // supplies them.
  abstract class PageCommonPage extends Base {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    override buildEmptyView(_context: BuildContext, _model: any): ReactNode {
      // The growing flex box takes the free space of a flex parent, which is what centres the
      // picture and text vertically.
      return (
        <div data-testid="migration-empty" style={{ flex: '1 1 auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          <UIAssetsImage path={emptyImageAsset} width={90} height={90} />
          <UnscalableText data={emptyText} style={{ fontSize: 14, color: 0xffa2abbd }} />
        </div>
      );
    }
  }
  return PageCommonPage;
}
