/*
 * Connects a pager and its indicator through one controller owned here. A page turn goes to the
 * model, whose `currentIndex` then feeds the indicator, while the pictures come from the model's
 * page list and filter infos.
 */
import { useEffect, useState } from 'react';
import { colorGC8, cssColor } from '../../../orbase/theme/themes';
import { useBuildContext } from '../../../platform/build_context';
import { PageController, PageView } from '../../../ui_components/page_view';
import { UIImage } from '../../../ui_components/ui_image';
import type { DocScanImageFilterModel } from '../models/doc_scan_image_filter_model';
import { ScanPageViewIndicator } from './scan_page_view_indicator';

/**
 * The filter page's pager over its pages, each showing its filter preview, with the page
 * indicator under it; turning a page tells the model (`scrollPos`).
 */
export function DocScanImageFilterPreview({ model }: { model: DocScanImageFilterModel }) {
  const context = useBuildContext();
  // The initializer runs once per mount, so `currentIndex` sets the starting page only; later
  // changes to it don't move the pager from here.
  const [controller] = useState(() => new PageController({ initialPage: model.currentIndex }));
  // The controller belongs to this component, so it is disposed on unmount.
  useEffect(() => () => controller.dispose(), [controller]);
  // The paths double as page keys, tying a page's identity to its file and not to its position.
  const pages = model.pathList;
  return (
    <div data-testid="filter-preview-pager" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(colorGC8(context)) }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          controller={controller}
          itemCount={pages.length}
          pageKey={(i) => pages[i]}
          onPageChanged={(i) => model.scrollPos(i)}
          testId="filter-page-view"
          itemBuilder={(i) => {
            // While the model has no filter info for a page, the plain file is shown instead.
            const info = model.indexOfImageFilterInfo(i);
            return (
              <div style={{ position: 'absolute', inset: '27px 36px', display: 'flex' }} data-filter-page={i}>
                {info ? info.processedImage : UIImage.file(pages[i], { fit: 'contain' })}
              </div>
            );
          }}
        />
      </div>
      <ScanPageViewIndicator currentIndex={model.currentIndex} pageController={controller} pageNum={pages.length} />
    </div>
  );
}
