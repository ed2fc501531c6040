import { useEffect, useState } from 'react';
import { colorGC8, cssColor } from '../../../orbase/theme/themes';
import { useBuildContext } from '../../../platform/build_context';
import { PageController, PageView } from '../../../ui_components/page_view';
import type { ImageFilterProcessingModel } from '../models/image_filter_processing_model';
import { ScanPageViewIndicator } from './scan_page_view_indicator';

/**
 * The certificate filter page's pager: one page per page of the crop hub, each showing its
 * filter preview (nothing for a page without filter state), with the page indicator under it;
 * turning a page tells the model (`scrollPos`).
 */
export function ImageFilterPreview({ model }: { model: ImageFilterProcessingModel }) {
  const context = useBuildContext();
  const [controller] = useState(() => new PageController({ initialPage: model.selectedIndex }));
  useEffect(() => () => controller.dispose(), [controller]);
  const count = model.docScanEditModel.rectifyInfoController.cropInfos.length;
  return (
    <div data-testid="filter-preview-pager" style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', background: cssColor(colorGC8(context)) }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          controller={controller}
          itemCount={count}
          onPageChanged={(i) => model.scrollPos(i)}
          testId="filter-page-view"
          itemBuilder={(i) => {
            const info = model.indexOfImageFilterInfo(i);
            return (
              <div style={{ position: 'absolute', inset: '27px 36px', display: 'flex' }} data-filter-page={i}>
                {info ? info.processedImage : null}
              </div>
            );
          }}
        />
      </div>
      <ScanPageViewIndicator currentIndex={model.selectedIndex} pageController={controller} pageNum={count} />
    </div>
  );
}
