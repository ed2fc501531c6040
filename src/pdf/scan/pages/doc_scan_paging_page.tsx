import { useEffect, useLayoutEffect, useState } from 'react';
import { PageController, PageView } from '../../../ui_components/page_view';
import type { PreviewInfo } from '../models/preview_info';
import { ScanPageViewIndicator } from '../views/scan_page_view_indicator';
import { DocImagePreview } from './doc_image_preview';

export interface DocScanPagingPageProps {
  readonly previewInfos: readonly PreviewInfo[];
  readonly onPageChanged: (index: number) => void;
  /** The page to show; the component moves it itself as the user turns pages. */
  readonly currentIndex: number;
}

/** The document preview's page view: one page image per preview page, with the page indicator below. */
export function DocScanPagingPage({ previewInfos, onPageChanged, currentIndex }: DocScanPagingPageProps) {
  const [controller] = useState(() => new PageController({ initialPage: currentIndex }));
  const [current, setCurrent] = useState(currentIndex);
  const [given, setGiven] = useState(currentIndex);
  // A rebuild with another index (the last page was deleted, say) starts the view there.
  if (given !== currentIndex) {
    setGiven(currentIndex);
    setCurrent(currentIndex);
  }

  useLayoutEffect(() => {
    if (!controller.isScrolling && controller.settledPage !== current) controller.jumpToPage(current);
  });
  useEffect(() => () => controller.dispose(), [controller]);

  return (
    <div data-testid="doc-scan-paging-page" style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        <PageView
          testId="doc-scan-page-view"
          controller={controller}
          itemCount={previewInfos.length}
          pageKey={(i) => String(i)}
          itemBuilder={(i) => (
            <div style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <DocImagePreview previewInfo={previewInfos[i]} />
            </div>
          )}
          onPageChanged={(i) => {
            onPageChanged(i);
            setCurrent(i);
          }}
        />
      </div>
      <ScanPageViewIndicator currentIndex={current} pageController={controller} pageNum={previewInfos.length} />
    </div>
  );
}
