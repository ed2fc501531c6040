/*
 * Draws the crop controls and turns taps into the callbacks it was given, keeping no state of its
 * own. The two crop bars, `CutBottomEditControllerBar` and `DocCutBottomEditBar`, supply the test
 * ids and handlers, so statistics, the loading dialog and leaving the page remain their concern. A
 * change to sizes or icons here shows in both.
 */
import { colorGC1, colorGC17, colorGC8, cssColor, isDarkTheme } from '../../../orbase/theme/themes';
import { PressableImage } from '../../../orbase/widgets/pressable_image';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../../platform/build_context';
import { isAndroid } from '../../../platform/platform_info';
import { edgeInsetsSymmetric } from '../../../ui_components/geometry';

/**
 * Alpha 0, so the bar's own background shows through behind the image buttons.
 */
const TRANSPARENT = 0x00000000;

/** The test ids of one crop bar's parts. */
export interface CropBarIds {
  /**
   * Goes on the outermost box. Each bar passes its own set of ids, which keeps the two apart in
   * tests.
   */
  readonly bar: string;
  readonly rotate: string;
  readonly cancel: string;
  readonly title: string;
  readonly done: string;
}

export interface CropBarLayoutProps {
  readonly ids: CropBarIds;
  readonly onRotate: () => void;
  readonly onCancel: () => void;
  /**
   * The result is not awaited, so both callers start their async done step through
   * `runWithoutWaiting`. A second tap can arrive while the first still runs; the callers drop it
   * with their per-model running sets.
   */
  readonly onDone: () => void;
  /**
   * Affects the done button alone; rotate and cancel stay usable. `DocCutBottomEditBar` passes
   * false while it has no pages to crop.
   */
  readonly doneEnabled?: boolean;
}

/** The crop bars' shared layout: "旋转" above a hairline; cancel, the title "裁切" and done below. */
export function CropBarLayout({ ids, onRotate, onCancel, onDone, doneEnabled = true }: CropBarLayoutProps) {
  const context = useBuildContext();
  const dark = isDarkTheme(context);
  // Decides two heights that must agree: 90 + 1 + 54 = 145 on Android, 90 + 1 + 48 = 139
  // elsewhere. Change a row's height and the total has to follow.
  const android = isAndroid();
  // Shared by cancel and done, so both ends of the lower row match.
  const buttonPadding = edgeInsetsSymmetric({ horizontal: 27.0, vertical: 10.0 });
  // The title's layer spans the whole lower row to centre the text regardless of the buttons, and
  // it comes after cancel, so it lies over it. Its `pointerEvents: 'none'` lets taps through;
  // without that, cancel would not receive them.
  return (
    <div data-testid={ids.bar} style={{ height: android ? 145.0 : 139.0, display: 'flex', flexDirection: 'column', background: cssColor(colorGC17(context)) }}>
      <div style={{ height: 90.0, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
        <PressableImage
          testId={ids.rotate}
          image={dark ? 'assets/doc_scan/ic_ocr_crop_rotate_dark_32.png' : 'assets/doc_scan/ic_ocr_crop_rotate_32.png'}
          imageWidth={32}
          imageHeight={32}
          title="旋转"
          titleSize={10.0}
          titleColor={colorGC1(context)}
          backgroundColor={TRANSPARENT}
          onTap={onRotate}
        />
      </div>
      <div style={{ height: 1.0, flex: 'none', background: cssColor(colorGC8(context)) }} />
      <div style={{ height: android ? 54.0 : 48.0, position: 'relative', flex: 'none' }}>
        <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <PressableImage
            testId={ids.cancel}
            image={dark ? 'assets/doc_scan/ic_ocr_crop_cancel_dark.png' : 'assets/doc_scan/ic_ocr_crop_cancel.png'}
            imageWidth={24}
            imageHeight={24}
            backgroundColor={TRANSPARENT}
            padding={buttonPadding}
            onTap={onCancel}
          />
        </div>
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
          <UnscalableText data="裁切" style={{ fontSize: 16.0, fontWeight: 700, color: colorGC1(context) }} testId={ids.title} />
        </div>
        <div style={{ position: 'absolute', right: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center' }}>
          <PressableImage
            testId={ids.done}
            image={dark ? 'assets/doc_scan/ic_ocr_crop_done_dark.png' : 'assets/doc_scan/ic_ocr_crop_done.png'}
            imageWidth={24}
            imageHeight={24}
            backgroundColor={TRANSPARENT}
            padding={buttonPadding}
            enabled={doneEnabled}
            onTap={onDone}
          />
        </div>
      </div>
    </div>
  );
}
