import { useEffect, useRef, useState } from 'react';
import { LottieAnimation } from '../../../orbase/widgets/lottie_animation';
import { useMedia } from '../../../platform/build_context';
import { UIFileImage } from '../../../ui_components/ui_image';
import type { DocProcessingModel } from '../models/doc_processing_model';
import { DocProcessingType } from '../models/doc_processing_type';
import type { PreviewInfo } from '../models/preview_info';
import type { Size } from '../rectify/geometry';

export const DOC_PROCESSING_ANIMATION = 'assets/doc_scan/lottie/processing/doc_processing.json';
/** The box the page image sits in (an A4 page at 178 dpi); the page's own size limits it on screen. */
const PAGE_BOX = { width: 1470, height: 2079 };
const IMAGE_FADE_MS = 250;
/** A page image is tall when its height is above this many times its width. */
const TALL_RATIO = 1.77;
const UNKNOWN_SIZE: Size = { width: 50, height: 50 };

/**
 * The processing animation's frame for the page's state: cropping and filtering pages frame the
 * page size they will have (50 x 50 when none is known yet), within the screen width less 72; in
 * other states the frame keeps `last`.
 */
export function processingFrameSize(model: DocProcessingModel, screenWidth: number, last: Size): Size {
  let s: Size | null;
  switch (model.processingType) {
    case DocProcessingType.DocProcessingFilter:
      s = model.cropSize ?? model.imageSize;
      break;
    case DocProcessingType.DocProcessingRectify:
      s = model.rectifySize ?? model.cropSize ?? model.imageSize;
      break;
    default:
      return last;
  }
  s ??= UNKNOWN_SIZE;
  const a = screenWidth - 72;
  const r = s.height / s.width;
  if (r > TALL_RATIO) {
    const height = (a * 16) / 9;
    return { width: (height * s.width) / s.height, height };
  }
  if (r < TALL_RATIO) return { width: a, height: (a * s.height) / s.width };
  // Exactly the ratio, or no ratio at all.
  return { width: a, height: a };
}

/**
 * One page of the document preview: its newest image (filter result, else crop, else photo),
 * with the processing animation over it until its pipeline page is complete. It redraws whenever
 * its image record notifies.
 */
export function DocImagePreview({ previewInfo }: { previewInfo: PreviewInfo }) {
  const media = useMedia();
  const image = previewInfo.imageInfos[0];
  const [, redraw] = useState(0);
  const frame = useRef<Size>({ width: 0, height: 0 });

  useEffect(() => {
    image.stateListtener = () => redraw((n) => n + 1);
    return () => image.removeStateListtener();
  }, [image]);

  const task = image.taskModel;
  if (task) frame.current = processingFrameSize(task, media.width, frame.current);
  const processing = task !== null && task.processingType !== DocProcessingType.DocProcessingComplete;
  // Decoded at the screen's pixel width, never at the photo's full size.
  const decodeWidth = Math.max(1, Math.round(media.width * media.devicePixelRatio));
  return (
    <div
      data-testid="doc-image-preview"
      data-path={image.previewPath}
      style={{
        boxSizing: 'border-box',
        width: PAGE_BOX.width,
        height: PAGE_BOX.height,
        maxWidth: '100%',
        maxHeight: '100%',
        padding: '27px 36px',
        background: 'transparent',
      }}
    >
      <div style={{ position: 'relative', width: '100%', height: '100%' }}>
        <UIFileImage localPath={image.previewPath} cacheWidth={decodeWidth} fit="contain" fillParent gaplessPlayback fadeInMs={IMAGE_FADE_MS} />
        {processing && (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
            <div data-testid="doc-processing" style={{ width: frame.current.width, height: frame.current.height, flex: 'none' }}>
              <LottieAnimation path={DOC_PROCESSING_ANIMATION} stretch />
            </div>
          </div>
        )}
      </div>
    </div>
  );
}
