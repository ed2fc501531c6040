import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { useMedia } from '../../../platform/build_context';
import type { DrawingContext } from '../../../platform/canvas';
import { UIFileImage } from '../../../ui_components/ui_image';
import type { Size } from '../rectify/geometry';
import { readExif, readImageSize } from '../uitls/image_utils';
import { ManualWipeWriteViewState, type WipeStrokeCanvas } from './manual_wipe_write_view_state';
import type { _WipePainter } from './wipe_painter';

export interface ManualWipeWriteViewProps {
  readonly imagePath: string;
  /** The eraser size when the page body was built. */
  readonly strokeWidth: number;
  /** Called when a stroke starts. */
  readonly onWipeStart?: () => void;
  /** Set to the surface's state while it is shown. */
  readonly viewKey?: RefObject<ManualWipeWriteViewState | null>;
}

/** The pixel size of the picture as shown (EXIF turns applied), as the stroke burner decodes it. */
async function uprightSize(path: string): Promise<Size | null> {
  const header = await readImageSize(path);
  if (header.width <= 0 || header.height <= 0) return null;
  let orientation = 1;
  try {
    orientation = (await readExif(path)).orientation;
  } catch {
    // A broken EXIF block turns nothing.
  }
  return orientation >= 5 && orientation <= 8 ? { width: header.height, height: header.width } : header;
}

/** As large as the area allows with the picture's aspect ratio, never larger than the picture. */
export function shownSize(picture: Size, area: Size): Size | null {
  if (picture.width <= 0 || picture.height <= 0 || area.width <= 0 || area.height <= 0) return null;
  const scale = Math.min(1, area.width / picture.width, area.height / picture.height);
  return { width: picture.width * scale, height: picture.height * scale };
}

function useAreaSize(ref: RefObject<HTMLElement | null>): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const width = el.clientWidth;
      const height = el.clientHeight;
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The manual eraser's drawing surface: the page image at the size it is shown with the
 * strokes over it. A drag anywhere on the image draws a stroke of the current eraser size;
 * the surface has exactly the size of the shown image, which saving relies on.
 */
export function ManualWipeWriteView({ imagePath, strokeWidth, onWipeStart, viewKey }: ManualWipeWriteViewProps) {
  const [state] = useState(() => new ManualWipeWriteViewState(strokeWidth, onWipeStart ?? null));
  const media = useMedia();
  const areaRef = useRef<HTMLDivElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const dragging = useRef<number | null>(null);
  const area = useAreaSize(areaRef);
  const [picture, setPicture] = useState<{ path: string; size: Size } | null>(null);

  useEffect(() => {
    let live = true;
    uprightSize(imagePath).then(
      (size) => {
        if (live && size) setPicture({ path: imagePath, size });
        if (!size) LogUtil.d(`exam_paper_manual_wipe >> 图片尺寸读取失败 >> ${imagePath}`);
      },
      (e: unknown) => LogUtil.d(`exam_paper_manual_wipe >> 图片尺寸读取失败 >> ${imagePath} >> ${textForm(e)}`),
    );
    return () => {
      live = false;
    };
  }, [imagePath]);

  useLayoutEffect(() => {
    state.onWipeStart = onWipeStart ?? null;
  }, [state, onWipeStart]);

  useLayoutEffect(() => {
    if (!viewKey) return;
    viewKey.current = state;
    return () => {
      if (viewKey.current === state) viewKey.current = null;
    };
  }, [state, viewKey]);

  const shown = picture?.path === imagePath && area ? shownSize(picture.size, area) : null;
  const ratio = media.devicePixelRatio > 0 ? media.devicePixelRatio : 1;
  const backing = shown ? { width: Math.max(1, Math.round(shown.width * ratio)), height: Math.max(1, Math.round(shown.height * ratio)) } : null;

  useLayoutEffect(() => {
    const surface = surfaceRef.current;
    state.box = shown && surface ? { size: shown, globalToLocal: (g) => toLocal(surface, shown, g) } : null;
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d') ?? null;
    if (!shown || !backing || !canvas || !context) {
      state.canvas = null;
      return;
    }
    const ctx = context as unknown as DrawingContext;
    const prepare = () => context.setTransform(backing.width / shown.width, 0, 0, backing.height / shown.height, 0, 0);
    const strokes: WipeStrokeCanvas = {
      repaint: (painter: _WipePainter) => {
        context.setTransform(1, 0, 0, 1, 0, 0);
        context.clearRect(0, 0, canvas.width, canvas.height);
        prepare();
        painter.paint(ctx);
      },
      paintEntry: (painter: _WipePainter, index: number) => {
        prepare();
        painter.paintEntry(ctx, index);
      },
    };
    state.canvas = strokes;
    // A new size clears the canvas: everything is painted again at it.
    strokes.repaint(state.painter);
    return () => {
      if (state.canvas === strokes) state.canvas = null;
    };
  }, [state, shown?.width, shown?.height, backing?.width, backing?.height]);

  const global = (e: ReactPointerEvent) => ({ dx: e.clientX, dy: e.clientY });
  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current !== null || (e.pointerType === 'mouse' && e.button !== 0)) return;
    dragging.current = e.pointerId;
    try {
      e.currentTarget.setPointerCapture(e.pointerId);
    } catch {
      // A pointer that is already gone still ends its stroke with its up or cancel.
    }
    e.preventDefault();
    state.onDragStart(global(e));
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    state.onDragUpdate(global(e));
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (dragging.current !== e.pointerId) return;
    dragging.current = null;
    state.onDragEnd();
  };

  return (
    <div ref={areaRef} data-testid="manual-wipe-area" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {shown && backing && (
        <div
          ref={surfaceRef}
          data-testid="manual-wipe-surface"
          data-width={shown.width}
          data-height={shown.height}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onLostPointerCapture={onPointerEnd}
          style={{ position: 'relative', width: shown.width, height: shown.height, flex: 'none', touchAction: 'none', userSelect: 'none', overflow: 'hidden' }}
        >
          <UIFileImage localPath={imagePath} width={shown.width} height={shown.height} fit="fill" cacheWidth={Math.min(picture!.size.width, backing.width)} />
          <canvas
            ref={canvasRef}
            data-testid="manual-wipe-strokes"
            width={backing.width}
            height={backing.height}
            style={{ position: 'absolute', left: 0, top: 0, width: shown.width, height: shown.height, pointerEvents: 'none' }}
          />
        </div>
      )}
    </div>
  );
}

/** A window position in the surface's coordinates; also right while the page slides in. */
function toLocal(surface: HTMLElement, size: Size, global: { dx: number; dy: number }): { dx: number; dy: number } {
  const rect = surface.getBoundingClientRect();
  const sx = rect.width > 0 ? size.width / rect.width : 1;
  const sy = rect.height > 0 ? size.height / rect.height : 1;
  return { dx: (global.dx - rect.left) * sx, dy: (global.dy - rect.top) * sy };
}
