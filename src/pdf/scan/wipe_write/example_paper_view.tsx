import { useEffect, useReducer, useRef, useState, type PointerEvent } from 'react';
import { colorGC1, colorGC17, cssColor } from '../../../orbase/theme/themes';
import { LogUtil } from '../../../orbase/utils/log_util';
import { LottieAnimation } from '../../../orbase/widgets/lottie_animation';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../../platform/build_context';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { usePageViewGestureArena } from '../../../ui_components/page_view';
import { AssetPicture, UIFileImage } from '../../../ui_components/ui_image';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { Assets } from '../res/assets';
import { WipeWriteStatistic } from '../uitls/wipe_write_statistic';
import type { ExamPaper } from './exam_paper';

export const WIPING_WRITE_ANIMATION = 'assets/doc_scan/lottie/wipe_write/wiping_write.json';
export const RETRY_ICON = 'assets/doc_scan/ic_retry.png';
/** The statistics source of the exam-paper page. */
export const EXAM_PAPER_SOURCE = 'test_sann';
/** Pages are decoded at this width, never at the photo's full size. */
const DECODE_WIDTH = 1920;
const ORIGIN_BUTTON = 40;
const ANIMATION_FADE_MS = 1000;

export interface ExamplePaperViewProps {
  readonly paper: ExamPaper;
  /** Erases the page again, first in the queue. */
  readonly retry: () => void;
}

/**
 * One exam-paper page: the erased image when there is one (the manual eraser's first), else
 * the crop or photo, with the erasing animation while the erase is queued or running and a
 * retry box when it failed. Holding the button at the top right shows the unerased image.
 */
export function ExamplePaperView({ paper, retry }: ExamplePaperViewProps) {
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [origin, setOrigin] = useState<{ paper: ExamPaper; shown: boolean }>({ paper, shown: false });
  const showOrigin = origin.paper === paper && origin.shown;

  useEffect(() => {
    const listener = () => {
      LogUtil.d(`exam_paper_view >> 试卷展示视图收到数据更新通知 >> ${paper.toString()}`);
      redraw();
    };
    paper.addListener(listener);
    return () => {
      paper.removeListener(listener);
      paper.imageInfo.removeStateListtener();
    };
  }, [paper]);

  // Reading the record makes one for a page that has none yet.
  const status = paper.wipeOperate.status;
  // Shown once per change of the view's own (the page's news, the held button), not per frame of a page turn.
  useEffect(() => {
    if (status === CloudFilterOperateStatus.failed) WipeWriteStatistic.logDisplaySource(EXAM_PAPER_SOURCE, 'dis_fail_test');
    else if (status === CloudFilterOperateStatus.success) WipeWriteStatistic.logDisplaySource(EXAM_PAPER_SOURCE, 'dis_suc_test');
  }, [paper, status, version, showOrigin]);

  const wiped = paper.wipedPath;
  const shown = !showOrigin && wiped ? wiped : paper.originPath;
  let overlay = null;
  if (status === CloudFilterOperateStatus.waiting || status === CloudFilterOperateStatus.running) overlay = <WipingWriteView />;
  else if (status === CloudFilterOperateStatus.failed) overlay = <WipeWriteFailedView retry={retry} />;

  return (
    <div data-testid="example-paper-view" data-status={status} data-path={shown} style={{ display: 'flex', flexDirection: 'column', width: '100%', height: '100%' }}>
      <div style={{ flex: 'none', display: 'flex', justifyContent: 'flex-end' }}>
        <OriginHoldButton enabled={status === CloudFilterOperateStatus.success} onHold={(held) => setOrigin({ paper, shown: held })} />
      </div>
      <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>
        {/* The old picture stays until the next one is decoded, so the erased page replaces the crop without a blank. */}
        <UIFileImage localPath={shown} cacheWidth={DECODE_WIDTH} fit="contain" fillParent gaplessPlayback />
        {overlay && <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{overlay}</div>}
      </div>
    </div>
  );
}

/**
 * The unerased-view button: while it is held (pressed, or dragged either way) the view shows
 * the crop or photo. It only works on an erased page; elsewhere it is dimmed and inert.
 */
function OriginHoldButton({ enabled, onHold }: { enabled: boolean; onHold: (held: boolean) => void }) {
  const context = useBuildContext();
  const arena = usePageViewGestureArena();
  const held = useRef<number | null>(null);

  const hold = () => {
    onHold(true);
    WipeWriteStatistic.logClickSource(EXAM_PAPER_SOURCE, 'clk_original');
  };
  const release = (e: PointerEvent<HTMLDivElement>) => {
    if (held.current !== e.pointerId) return;
    held.current = null;
    onHold(false);
  };
  // A button that stops working while held lets go.
  useEffect(() => {
    if (!enabled && held.current !== null) {
      held.current = null;
      onHold(false);
    }
  });

  return (
    <div
      data-testid="exam-paper-origin"
      data-enabled={enabled}
      onPointerDown={(e) => {
        if (!enabled || held.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
        // The drag is the button's, not the pager's.
        arena?.claim(e.pointerId);
        held.current = e.pointerId;
        try {
          e.currentTarget.setPointerCapture?.(e.pointerId);
        } catch {
          // A pointer that is already gone still ends with its up or cancel.
        }
        hold();
      }}
      onPointerMove={(e) => {
        if (held.current !== e.pointerId) return;
        // The drag's start, then each of its updates.
        hold();
      }}
      onPointerUp={release}
      onPointerCancel={release}
      onLostPointerCapture={release}
      style={{ width: ORIGIN_BUTTON, height: ORIGIN_BUTTON, flex: 'none', display: 'flex', opacity: enabled ? 1 : 0.4, touchAction: 'none', cursor: enabled ? 'pointer' : 'default' }}
    >
      <AssetPicture path={Assets.viewOrigin(context)} fit="contain" />
    </div>
  );
}

/** The erasing overlay: the animation, fading in once loaded, over "手写擦除中". */
function WipingWriteView() {
  const context = useBuildContext();
  const [loaded, setLoaded] = useState(false);
  return (
    <div
      data-testid="wiping-write-view"
      style={{ width: 180, height: 180, borderRadius: 12, background: cssColor(colorGC17(context)), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
    >
      <div style={{ width: 130, height: 130, opacity: loaded ? 1 : 0, transition: `opacity ${ANIMATION_FADE_MS}ms ease-out` }}>
        <LottieAnimation path={WIPING_WRITE_ANIMATION} onLoaded={() => setLoaded(true)} />
      </div>
      <div style={{ height: 5 }} />
      <UnscalableText data="手写擦除中" style={{ fontSize: 15, fontWeight: 500, color: colorGC1(context) }} testId="wiping-write-text" />
    </div>
  );
}

/** The failure overlay: a tap erases the page again. */
function WipeWriteFailedView({ retry }: { retry: () => void }) {
  return (
    <GestureDetector testId="wipe-write-failed-view" onTap={retry} style={{ cursor: 'pointer' }}>
      <div style={{ background: cssColor(0xb3000000), borderRadius: 6, padding: '10px 16px', display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
        <UnscalableText data="加载失败，点击重试" style={{ fontSize: 14, color: 0xffffffff }} testId="wipe-write-failed-text" />
        <div style={{ width: 14, height: 14, marginLeft: 4, display: 'flex', flex: 'none' }}>
          <AssetPicture path={RETRY_ICON} fit="contain" />
        </div>
      </div>
    </GestureDetector>
  );
}
