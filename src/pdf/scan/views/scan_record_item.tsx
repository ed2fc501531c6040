/*
 * Draws one row of a record list: the name with an optional export-history button, then the
 * thumbnails, then a line with date and count. `ScanRecordItem` hands the picture list to
 * `Pictures`, which picks at most four and wraps the fourth in `MoreThumbnail` when others are
 * left over; both paths end in `Thumbnail`, which chooses between cloud and device image. Nothing
 * here keeps state, so the row shows the record as it is at render time. The only action is the
 * button, which opens the history page and reports the click.
 */
import type { ReactNode } from 'react';
import { Statistics } from '../../../bridges/statistics/statistics';
import { buildThumbnailUrl, imagePreviewHeaders } from '../../../file_system/utils/image_tool';
import { colorGC1, colorGC2, colorGC5, cssColor } from '../../../orbase/theme/themes';
import { DateFormat, DateUtil } from '../../../orbase/utils/date_util';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../../platform/build_context';
import { runWithoutWaiting } from '../../../platform/uncaught_error';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { borderRadiusCircular } from '../../../ui_components/geometry';
import { UIFileImage, UIImage } from '../../../ui_components/ui_image';
import type { ScanRecord } from '../../base/data/scan_record';
import type { ScanRecordFile } from '../../base/data/scan_record_file';
import { ExportRecordPage } from '../pages/export_record_page';
import { Styles } from '../res/styles';

export const NO_PICTURES_TEXT = '暂无图片';
/**
 * Side of the square in pixels, shared by the picture, its frame and the overlay of the fourth
 * one, so the layers cover each other exactly.
 */
export const THUMBNAIL_SIZE = 74;
const THUMBNAIL_RADIUS = borderRadiusCircular(4);

/** The record's line under its pictures: " ", the date of `mtime`, two spaces, the count and "张". */
export function scanRecordInfoLine(record: ScanRecord): string {
  // `mtime` is in seconds and the formatter takes milliseconds, hence the factor of 1000.
  // 1704164645 with 7 pictures gives " 2024-01-02 11:04  7张" in UTC+8. A missing `mtime` counts as
  // 0 and prints the date of the Unix epoch.
  return ` ${DateUtil.getDateStrByMs((record.mtime ?? 0) * 1000, DateFormat.YEAR_MONTH_DAY_HOUR_MINUTE)}  ${record.piclistinfo.length}张`;
}

/** A picture's thumbnail: the cloud one, or the device's file of a page not uploaded yet. */
function Thumbnail({ file }: { file: ScanRecordFile }) {
  const context = useBuildContext();
  // The cloud path wins even when a local file is also known. The device file is used only when
  // there is a `localPath` and no `path`; with neither, the network branch is taken. The local
  // image is decoded at three times its shown width, 222 pixels for 74, to stay sharp on dense
  // screens.
  const picture =
    file.path || !file.localPath
      ? UIImage.network({ url: buildThumbnailUrl(file.path), headers: imagePreviewHeaders(), width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, config: { borderRadius: THUMBNAIL_RADIUS } })
      : <UIFileImage localPath={file.localPath} width={THUMBNAIL_SIZE} height={THUMBNAIL_SIZE} fit="cover" cacheWidth={THUMBNAIL_SIZE * 3} config={{ borderRadius: THUMBNAIL_RADIUS }} />;
  // The hairline is a shadow, not a border, so it lies outside the box and leaves the full 74
  // pixels to the picture.
  return (
    <div data-testid="scan-record-thumbnail" style={{ position: 'relative', width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, flex: 'none', borderRadius: 4, boxShadow: `0 0 0 0.5px ${cssColor(colorGC5(context))}` }}>
      {picture}
    </div>
  );
}

/** The fourth picture of a longer record, under the count of the pictures not shown. */
function MoreThumbnail({ file, more }: { file: ScanRecordFile; more: number }) {
  // The layers are painted in source order: picture, dark tint, count. The count has its own layer
  // because the 0.3 opacity of the tint would fade any child of it as well.
  return (
    <div style={{ position: 'relative', width: THUMBNAIL_SIZE, height: THUMBNAIL_SIZE, flex: 'none' }}>
      <Thumbnail file={file} />
      <div style={{ position: 'absolute', inset: 0, borderRadius: 4, background: cssColor(0xe6333333), opacity: 0.3 }} />
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <UnscalableText data={`+ ${more}`} style={{ color: 0xffffffff, fontSize: 20, fontWeight: 700 }} testId="scan-record-more" />
      </div>
    </div>
  );
}

/** The pictures' row: up to three from the left; four or more spread over the row, the fourth counting the rest. */
function Pictures({ files }: { files: readonly ScanRecordFile[] }) {
  const context = useBuildContext();
  const n = files.length;
  // Returns before the row is built, so an empty record has text in place of thumbnails.
  if (n === 0) {
    return <UnscalableText data={NO_PICTURES_TEXT} style={{ fontSize: 13, color: colorGC2(context) }} testId="scan-record-no-pictures" />;
  }
  // Only index 3 can carry the count, and only when pictures are left over. For n = 7 indexes 0 to
  // 2 are plain and index 3 shows "+ 3"; for n = 4 all four are plain.
  const shown: ReactNode[] = files.slice(0, Math.min(n, 4)).map((f, i) => (i === 3 && n > 4 ? <MoreThumbnail key={i} file={f} more={n - 4} /> : <Thumbnail key={i} file={f} />));
  // Up to three pictures keep a fixed gap of 9, so three take 3 × 74 + 2 × 9 = 240 pixels. From
  // four on the free width is shared out between them and no gap is set.
  return (
    <div data-testid="scan-record-pictures" style={{ display: 'flex', justifyContent: n >= 4 ? 'space-between' : 'flex-start', gap: n >= 4 ? undefined : 9 }}>
      {shown}
    </div>
  );
}

export interface ScanRecordItemProps {
  readonly record: ScanRecord;
  /** The export-history button; shown outside edit mode. */
  readonly showExportButton: boolean;
}

/** One record of the record lists: its name, its first pictures and its date and page count. */
export function ScanRecordItem({ record, showExportButton }: ScanRecordItemProps) {
  const context = useBuildContext();
  const buttonColor = Styles.colors.exportRecordButtonTextColor;
  // The push is not awaited, so the click is reported right away and not after the history page
  // has closed.
  const openHistory = () => {
    runWithoutWaiting(ExportRecordPage.push(context, record.piclistid, 'export_record_page'));
    Statistics.zrlStatistic('2459', 'ServiceExport', { from: 'doc', type: 'clk', page: 'ScanChoose' });
  };
  // The zero minimum widths let a long name shrink and end in an ellipsis instead of pushing the
  // button out of the row. The info line is left out for a record without pictures, where "0张"
  // would only repeat the empty text.
  return (
    <div data-testid="scan-record-item" style={{ padding: '14px 15px 12px', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', minHeight: 24, marginBottom: 10 }}>
        <div style={{ flex: '1 1 auto', minWidth: 0 }}>
          <UnscalableText data={record.name} maxLines={1} overflow="ellipsis" style={{ fontSize: 15, fontWeight: 700, color: colorGC1(context) }} testId="scan-record-name" />
        </div>
        {showExportButton && (
          <GestureDetector
            onTap={openHistory}
            testId="scan-record-export-history"
            label="导出记录"
            style={{
              width: 76,
              height: 24,
              flex: 'none',
              marginLeft: 10,
              boxSizing: 'border-box',
              borderRadius: 12,
              border: `0.5px solid ${cssColor(buttonColor)}`,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              cursor: 'pointer',
            }}
          >
            <UnscalableText data="导出记录" style={{ fontSize: 11, color: buttonColor }} />
          </GestureDetector>
        )}
      </div>
      <Pictures files={record.piclistinfo} />
      {record.piclistinfo.length > 0 && (
        <div style={{ marginTop: 10 }}>
          <UnscalableText data={scanRecordInfoLine(record)} style={{ fontSize: 12, color: colorGC2(context) }} testId="scan-record-info" />
        </div>
      )}
    </div>
  );
}
