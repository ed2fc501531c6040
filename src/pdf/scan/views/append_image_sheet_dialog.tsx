/*
 * Builds a modal bottom sheet from one row component: a title, two actions and a cancel row. The
 * caller's callbacks go to the action rows as they are, so a tap on those runs the caller's code
 * and nothing more. The cancel row is the one row that closes the sheet from here.
 */
import type { ReactNode } from 'react';
import { colorGC5, cssColor } from '../../../orbase/theme/themes';
import { themeOf } from '../../../orbase/widgets/theme_of';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { closeNearest } from '../../../platform/navigator';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { UIImage } from '../../../ui_components/ui_image';
import { showRoundedModalBottomSheet } from '../../../ui_components/ui_bottom_sheet';
import { Assets } from '../res/assets';
import { ImagePreviewStatistic } from '../uitls/image_preview_statistic';

/**
 * Without a `height` the row is at least 56 tall and can grow with its content; with one, as the
 * title's 60, that value is both the minimum and the fixed height.
 */
function SheetRow({ text, icon, bold = true, center = false, height, divider = false, onTap }: { text: string; icon?: string; bold?: boolean; center?: boolean; height?: number; divider?: boolean; onTap?: () => void }) {
  const context = useBuildContext();
  const row: ReactNode = (
    <div
      style={{
        boxSizing: 'border-box',
        minHeight: height ?? 56,
        height,
        padding: '0 16px',
        display: 'flex',
        alignItems: 'center',
        justifyContent: center ? 'center' : 'flex-start',
        gap: 16,
        borderTop: divider ? `1px solid ${cssColor(colorGC5(context))}` : undefined,
      }}
    >
      {icon && UIImage.assets(icon, 22, { height: 22 })}
      <UnscalableText data={text} style={{ fontSize: 16, fontWeight: bold ? 700 : 400, color: themeOf(context).textTheme.headline1.color }} />
    </div>
  );
  // A row without `onTap`, such as the title, stays outside the detector and so has neither tap
  // handling nor a test id. The id is built from the visible text, so rewording a row changes its
  // id too.
  return onTap ? (
    <GestureDetector testId={`append-sheet-${text}`} label={text} onTap={onTap}>
      {row}
    </GestureDetector>
  ) : (
    row
  );
}

/** The add-pages sheet: the camera or the album. The two actions close the sheet themselves. */
export const AppendImageSheetDialog = {
  // Both icon paths are picked once, from the caller's context, when this runs; the rows read
  // their own context when they render.
  show(context: Pick<BuildContext, 'navigator' | 'theme'>, takeCameraPhoto: () => void, openLocalAlbum: () => void): Promise<unknown> {
    const content = (
      <div data-testid="append-image-sheet" style={{ display: 'flex', flexDirection: 'column' }}>
        <SheetRow text="选择格式" center height={60} />
        <SheetRow text="继续拍照" icon={Assets.appendByCameraAssets(context)} onTap={takeCameraPhoto} />
        <SheetRow text="添加本机照片" icon={Assets.appendByLocalImageAssets(context)} onTap={openLocalAlbum} />
        <CancelRow />
      </div>
    );
    return showRoundedModalBottomSheet(themeOf(context).cardColor, 0x8a000000, content, context, { radius: 15.0 });
  },
};

/**
 * A component of its own, so the context it closes with is read where the row is mounted, inside
 * the sheet, and not taken from the caller of `show`.
 */
function CancelRow() {
  const context = useBuildContext();
  return (
    <SheetRow
      text="取消"
      bold={false}
      center
      divider
      onTap={() => {
        // The sheet is the top route of its page, so this pops exactly it.
        closeNearest(context);
        ImagePreviewStatistic.logDocumentClick('ContinueAddCancel');
      }}
    />
  );
}
