/*
 * Draws the fixed-height header of the record lists: icon and title on the left, a picture on the
 * right, and one line of hints that scrolls vertically under the title. The carousel runs by
 * itself, moving on every 2 seconds with a 200 ms slide and starting over after the last hint.
 */
import type { ReactNode } from 'react';
import { colorGC1, colorGC2 } from '../../../orbase/theme/themes';
import { CarouselSlider, Curves } from '../../../orbase/widgets/carousel_slider';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../../platform/build_context';
import { UIAssetsImage } from '../../../ui_components/ui_image';

/** The hints that take turns under the header's title. */
export const scrollTitles: readonly string[] = ['图片集中可持续添加图片', '图片集支持重命名，便于查找管理', '将书摘笔记、错题集等文档备份至云端'];

/**
 * Full height in pixels; the padding is horizontal only and takes nothing from it.
 */
export const SCAN_RECORD_HEADER_HEIGHT = 105;

function ScanRecordHeader() {
  const context = useBuildContext();
  // The text doubles as the React key, so the hints must differ from each other. Each one fills
  // the 17-pixel carousel window.
  const hints = scrollTitles.map((t) => (
    <div key={t} style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
      <UnscalableText data={t} maxLines={1} overflow="ellipsis" style={{ fontSize: 12, color: colorGC2(context) }} />
    </div>
  ));
  return (
    <div data-testid="scan-record-header" style={{ height: SCAN_RECORD_HEADER_HEIGHT, flex: 'none', display: 'flex', alignItems: 'center', padding: '0 15px', boxSizing: 'border-box' }}>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <UIAssetsImage path="assets/doc_scan/ic_scan.png" width={30} height={30} />
          <div style={{ width: 8 }} />
          <UnscalableText data="文档扫描" style={{ fontSize: 23, fontWeight: 600, color: colorGC1(context) }} />
        </div>
        <div style={{ height: 8 }} />
        <div style={{ height: 17 }}>
          <CarouselSlider items={hints} itemCount={hints.length} interval={2000} duration={200} curve={Curves.easeOutQuad} infinite scrollDirection="vertical" testId="scan-record-hints" />
        </div>
      </div>
      <UIAssetsImage path="assets/doc_scan/image_file.png" width={72} height={72} fit="contain" />
    </div>
  );
}

/** The header of the record lists, above the records and in the empty view. */
export function buildScanRecordHeader(): ReactNode {
  // Returning an element keeps the context hook inside `ScanRecordHeader`, so callers may call
  // this conditionally.
  return <ScanRecordHeader />;
}
