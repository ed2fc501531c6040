import { useEffect, useLayoutEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { ReplaySubject, type Observable, type Subscription } from 'rxjs';
import { LogUtil } from '../../../orbase/utils/log_util';
import { useMedia } from '../../../platform/build_context';
import { wrapContext, type DrawingContext } from '../../../platform/canvas';
import { imageMemoryCache } from '../../../platform/image_memory_cache';
import { localFileSystem } from '../../../platform/local_files';
import { dropPicture, holdPicture, pictureDecoder, releasePicture, type DecodedPicture } from '../../../ui_components/image_decoding';
import type { Offset, Size } from './geometry';
import { AcceptType, type RectifyPointerEvent } from './rectify_drag_gesture_recognizer';
import type { RectifyController } from './rectify_controller';
import { RectifyGestureDetector } from './rectify_gesture_detector';
import { RectifyMagnifyingPainter, RectifyPainter } from './rectify_painter';
import { MagnifyInfo, RectifyInfo, RectifyRepository, readWindowMetrics, type WindowMetrics } from './rectify_repository';
import { RECTIFY_PADDING, rectifyAreaSize, RectifySnapshot } from './rectify_snapshot';
import type { AreaStyle, MagnificationStyle } from './rectify_style';

/** The page image of an editor: a file decoded at `width` x `height` (the display size) and fitted with "contain". */
export interface RectifyViewImage {
  readonly path: string;
  readonly width: number;
  readonly height: number;
}

export interface RectifyViewProps {
  readonly image: RectifyViewImage;
  readonly controller: RectifyController;
  readonly areaStyle: AreaStyle;
  readonly magnificationStyle: MagnificationStyle;
}

/**
 * The editor's state apart from rendering: the touch logic, the two streams its layers draw from,
 * and the registration of the crop state's corners once the area is laid out (again after each
 * change the crop state reports).
 */
export class RectifyViewState {
  static readonly padding = RECTIFY_PADDING;
  readonly streamController = new ReplaySubject<RectifyInfo>(1);
  readonly magnifyController = new ReplaySubject<MagnifyInfo>(1);
  readonly rectifyRepository: RectifyRepository;
  private _initialized = false;
  private _mounted = false;
  private readonly _subscriptions: Subscription[] = [];
  private readonly _listener = () => {
    this._initialized = false;
    this._rebuild();
  };

  constructor(
    readonly controller: RectifyController,
    private readonly _magnificationStyle: () => MagnificationStyle,
    private readonly _rebuild: () => void,
    metrics?: () => WindowMetrics,
  ) {
    // Read once: measuring the window's safe area on every move would lay the page out each time.
    const windowMetrics = metrics ? null : readWindowMetrics();
    this.rectifyRepository = new RectifyRepository(controller, metrics ?? (() => windowMetrics!));
  }

  /** Whether the corners are registered with the touch logic for the current turn and area. */
  get initialized(): boolean {
    return this._initialized;
  }

  initState(): void {
    this._mounted = true;
    this._subscriptions.push(
      this.rectifyRepository.magnifyInfo.subscribe((e) => this.magnifyController.next(e)),
      this.rectifyRepository.areaPointInfo.subscribe((e) => this.streamController.next(e)),
    );
    this.controller.listenChange = this._listener;
  }

  /** The area changed size: the handles are registered anew. */
  invalidate(): void {
    this._initialized = false;
  }

  dispose(): void {
    this._mounted = false;
    for (const s of this._subscriptions) s.unsubscribe();
    this._subscriptions.length = 0;
    this.rectifyRepository.dispose();
    this.streamController.complete();
    this.magnifyController.complete();
  }

  /**
   * After a frame: maps the crop state's corners into the laid-out area of `size` (margin
   * included), takes the area's picture and registers both with the touch logic. A box that holds
   * only the margin waits for a later frame (`again`).
   */
  async frameCallback(size: Size | null, capture: (size: Size) => RectifySnapshot | Promise<RectifySnapshot>, again: () => void): Promise<void> {
    if (!size || this._initialized || !this._mounted) return;
    const { width: w, height: h } = size;
    if (w <= 0 || h <= 0) return;
    const p = RectifyViewState.padding;
    if (w <= 2 * p || h <= 2 * p) {
      again();
      return;
    }
    this.controller.viewSize = { width: w - 2 * p, height: h - 2 * p };
    const inView = this.controller.pointsInView;
    const corners: Offset[] =
      inView.length === 4
        ? inView.map((o) => ({ dx: o.dx + p, dy: o.dy + p }))
        : [
            { dx: p, dy: p },
            { dx: w - p, dy: p },
            { dx: w - p, dy: h - p },
            { dx: p, dy: h - p },
          ];
    const picture = await capture(size);
    if (this._initialized || !this._mounted) {
      picture.dispose();
      return;
    }
    this._initialized = true;
    const repo = this.rectifyRepository;
    repo.areaSize = { width: w, height: h };
    if (repo.image && repo.image !== picture) repo.image.dispose();
    repo.image = picture;
    repo.radius = this._magnificationStyle().radius;
    repo.registerSolidAreaEvent(corners);
  }
}

// ---- the picture ----

const pictureKey = (image: RectifyViewImage) => `rectify:${image.path}#${Math.trunc(image.width)}x${Math.trunc(image.height)}`;

interface CachedRectifyPicture {
  readonly picture: DecodedPicture;
  readonly url: string;
}

/** The page image decoded at its display size; kept in the memory cache, so a rebuilt editor shows it at once. */
function useRectifyPicture(image: RectifyViewImage): DecodedPicture | null {
  const key = pictureKey(image);
  const cached = () => imageMemoryCache.get(key) as CachedRectifyPicture | undefined;
  const [shown, setShown] = useState<{ key: string; picture: DecodedPicture } | null>(() => {
    const hit = cached();
    return hit ? { key, picture: hit.picture } : null;
  });

  useEffect(() => {
    const abort = new AbortController();
    let held: DecodedPicture | null = null;
    let owned = false;
    void (async () => {
      try {
        if (image.width <= 0 || image.height <= 0) return;
        const url = await localFileSystem().displayUrl(image.path);
        const hit = cached();
        if (abort.signal.aborted) return;
        if (hit && hit.url === url) {
          holdPicture(hit.picture);
          held = hit.picture;
          setShown({ key, picture: hit.picture });
          return;
        }
        const picture = await pictureDecoder().decodeToFit(url, Math.trunc(image.width), Math.trunc(image.height), abort.signal);
        if (abort.signal.aborted) {
          picture.close();
          return;
        }
        holdPicture(picture);
        held = picture;
        const sizeBytes = picture.width * picture.height * 4;
        if (sizeBytes <= imageMemoryCache.maximumSizeBytes) {
          imageMemoryCache.put(key, { image: { picture, url } satisfies CachedRectifyPicture, sizeBytes, dispose: () => dropPicture(picture) });
        } else {
          owned = true;
        }
        setShown({ key, picture });
      } catch (e) {
        if (!abort.signal.aborted) LogUtil.e(`rectify view >> ${image.path} >> ${String(e)}`);
      }
    })();
    return () => {
      abort.abort();
      if (held) {
        releasePicture(held);
        if (owned) dropPicture(held);
      }
    };
    // The key names the path and the size.
  }, [key]);

  return shown?.key === key ? shown.picture : null;
}

// ---- layers ----

const contexts = new WeakMap<HTMLCanvasElement, DrawingContext | null>();

function contextOf(canvas: HTMLCanvasElement): DrawingContext | null {
  let ctx = contexts.get(canvas);
  if (ctx === undefined) {
    const native = canvas.getContext?.('2d');
    ctx = native ? wrapContext(native) : null;
    contexts.set(canvas, ctx);
  }
  return ctx;
}

function paintCanvas(canvas: HTMLCanvasElement | null, size: Size, ratio: number, paint: (ctx: DrawingContext) => void): void {
  if (!canvas) return;
  const w = Math.max(1, Math.round(size.width * ratio));
  const h = Math.max(1, Math.round(size.height * ratio));
  if (canvas.width !== w) canvas.width = w;
  if (canvas.height !== h) canvas.height = h;
  const ctx = contextOf(canvas);
  if (!ctx) return;
  ctx.resetTransform();
  ctx.clearRect(0, 0, w, h);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  paint(ctx);
}

/** Paints at most once a frame, with the newest painter. */
function useFramePainter(): (paint: () => void) => void {
  const pending = useRef<number | null>(null);
  const latest = useRef<(() => void) | null>(null);
  useEffect(
    () => () => {
      if (pending.current !== null) cancelAnimationFrame(pending.current);
      pending.current = null;
    },
    [],
  );
  return (paint) => {
    latest.current = paint;
    if (pending.current !== null) return;
    pending.current = requestAnimationFrame(() => {
      pending.current = null;
      latest.current?.();
    });
  };
}

const layerStyle: CSSProperties = { position: 'absolute', left: 0, top: 0, pointerEvents: 'none' };

/** The quadrilateral, drawn from the newest handles; nothing before the first. */
function RectifyAreaLayer({ stream, size, style, ratio }: { stream: Observable<RectifyInfo>; size: Size; style: AreaStyle; ratio: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const [visible, setVisible] = useState(false);
  const shown = useRef(false);
  const schedule = useFramePainter();
  const painterRef = useRef<RectifyPainter | null>(null);
  const drawn = useRef<{ painter: RectifyPainter; size: Size; ratio: number } | null>(null);

  useEffect(() => {
    const sub = stream.subscribe((info) => {
      // The handle list is the touch logic's own; the painter keeps a copy.
      const painter = new RectifyPainter(info.points, style);
      const last = drawn.current;
      painterRef.current = painter;
      if (!shown.current) {
        shown.current = true;
        setVisible(true);
      }
      if (last && last.size === size && last.ratio === ratio && !painter.shouldRepaint(last.painter)) return;
      schedule(() => {
        const p = painterRef.current!;
        const canvas = ref.current;
        paintCanvas(canvas, size, ratio, (ctx) => p.paint(ctx));
        drawn.current = { painter: p, size, ratio };
        // What is drawn, for whoever inspects the page: the corners, to a hundredth.
        if (canvas) canvas.dataset.corners = p.points.filter((_, i) => i % 2 === 0).map((o) => `${Math.round(o.dx * 100) / 100},${Math.round(o.dy * 100) / 100}`).join(' ');
      });
    });
    return () => sub.unsubscribe();
  }, [stream, size, style, ratio]);

  return (
    <canvas
      ref={ref}
      data-testid="rectify-area-layer"
      style={{ ...layerStyle, width: visible ? size.width : 0, height: visible ? size.height : 0, display: visible ? 'block' : 'none' }}
    />
  );
}

/** The loupe, while a handle is held. */
function RectifyMagnifyLayer({ stream, style, ratio }: { stream: Observable<MagnifyInfo>; style: MagnificationStyle; ratio: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const schedule = useFramePainter();
  const last = useRef<RectifyMagnifyingPainter | null>(null);

  useEffect(() => {
    const canvas = ref.current!;
    const sub = stream.subscribe((info) => {
      if (!info.showMagnify || !info.localPosition || !info.image) {
        last.current = null;
        schedule(() => {
          canvas.style.display = 'none';
          delete canvas.dataset.x;
          delete canvas.dataset.y;
        });
        return;
      }
      const painter = new RectifyMagnifyingPainter(info.localPosition, info.image, style, info.position);
      if (!painter.shouldRepaint(last.current) && last.current?.drawPosition.dx === info.position.dx && last.current.drawPosition.dy === info.position.dy) return;
      last.current = painter;
      schedule(() => {
        const e = painter.extent;
        const c = painter.drawPosition;
        const side = 2 * e;
        canvas.style.display = 'block';
        canvas.style.width = `${side}px`;
        canvas.style.height = `${side}px`;
        canvas.style.transform = `translate(${c.dx - e}px, ${c.dy - e}px)`;
        canvas.dataset.x = String(c.dx);
        canvas.dataset.y = String(c.dy);
        paintCanvas(canvas, { width: side, height: side }, ratio, (ctx) => {
          ctx.translate(e - c.dx, e - c.dy);
          painter.paint(ctx);
        });
      });
    });
    return () => sub.unsubscribe();
  }, [stream, style, ratio]);

  return <canvas ref={ref} data-testid="rectify-magnify-layer" style={{ ...layerStyle, display: 'none', zIndex: 1 }} />;
}

// ---- the view ----

/** A style equal in value to the last one is the last one, so layers keep their paint across renders. */
function useStableStyle<T extends { equals(o: T): boolean }>(style: T): T {
  const ref = useRef(style);
  if (ref.current !== style && !ref.current.equals(style)) ref.current = style;
  return ref.current;
}

/** Box sizes equal in value are the same box, so layers keep their paint across renders. */
function useStableSize(width: number, height: number): Size {
  const ref = useRef<Size>({ width, height });
  if (ref.current.width !== width || ref.current.height !== height) ref.current = { width, height };
  return ref.current;
}

/**
 * The crop editor over one page image: the picture turned by the crop state's quarter turns inside
 * a 15 margin, centred in the box it is given, with the quadrilateral and its eight handles over
 * it and the loupe while a handle is held. A drag is the editor's only when it starts near a
 * handle; inside a page view every other swipe turns the page.
 */
export function RectifyView({ image, controller, areaStyle: givenAreaStyle, magnificationStyle: givenMagnification }: RectifyViewProps) {
  const areaStyle = useStableStyle(givenAreaStyle);
  const magnificationStyle = useStableStyle(givenMagnification);
  const [version, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<RectifyViewState | null>(null);
  const styleRef = useRef(magnificationStyle);
  styleRef.current = magnificationStyle;
  const media = useMedia();
  const ratio = media.devicePixelRatio > 0 ? media.devicePixelRatio : 1;
  const picture = useRectifyPicture(image);
  const outerRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLCanvasElement>(null);
  const [available, setAvailable] = useState<Size | null>(null);
  const registered = useRef<{ picture: DecodedPicture; rotation: number; size: Size; ratio: number } | null>(null);
  const [, retry] = useReducer((n: number) => n + 1, 0);

  // Before the first paint, so that a rebuilt editor never shows a blank frame.
  useLayoutEffect(() => {
    const s = new RectifyViewState(controller, () => styleRef.current, rebuild);
    s.initState();
    setState(s);
    return () => s.dispose();
  }, [controller]);

  // The box the editor may fill, as laid out.
  useLayoutEffect(() => {
    const el = outerRef.current!;
    const measure = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      setAvailable((a) => (a && a.width === w && a.height === h ? a : { width: w, height: h }));
    };
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const rotation = controller.rotation;
  const area = picture && available ? rectifyAreaSize({ width: picture.width, height: picture.height }, rotation, available) : null;
  const size = useStableSize(area?.width ?? 0, area?.height ?? 0);

  // After each layout: a new picture, turn, size or pixel ratio takes a new picture of the area and registers the handles again.
  useLayoutEffect(() => {
    if (!state || !picture || !area) return;
    const r = registered.current;
    if (!r || r.picture !== picture || r.rotation !== rotation || r.size !== size || r.ratio !== ratio) state.invalidate();
    if (state.initialized) return;
    void state.frameCallback(
      size,
      (s) => {
        const snapshot = RectifySnapshot.draw({ image: picture.image, width: picture.width, height: picture.height }, rotation, s, ratio);
        // The picture on screen is the same one the loupe magnifies.
        paintCanvas(imageRef.current, s, ratio, (ctx) => {
          ctx.resetTransform();
          if (snapshot.surface) ctx.drawImage(snapshot.surface, 0, 0);
        });
        registered.current = { picture, rotation, size, ratio };
        return snapshot;
      },
      () => requestAnimationFrame(() => retry()),
    );
  });

  const accept = (e: RectifyPointerEvent) => {
    if (e.type !== 'move' || !state) return AcceptType.giveUp;
    return state.rectifyRepository.canMove(e.localPosition) ? AcceptType.giveUp : AcceptType.reject;
  };
  const repo = state?.rectifyRepository;
  const onDown = (d: { localPosition: Offset; globalPosition: Offset }) => repo?.registerDownEvent(d.localPosition, d.globalPosition);
  const onUpdate = (d: { localPosition: Offset; globalPosition: Offset }) => repo?.registerMoveEvent(d.localPosition, d.globalPosition);
  const onUp = () => repo?.registerUpEvent();

  return (
    <div
      ref={outerRef}
      data-testid="rectify-view"
      data-version={version}
      data-rotation={rotation}
      style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'transparent' }}
    >
      {area && state && (
        <RectifyGestureDetector
          testId="rectify-gesture-detector"
          style={{ width: size.width, height: size.height, flex: 'none' }}
          dragStartBehavior="start"
          acceptTypeCallback={accept}
          onHorizontalDragDown={onDown}
          onHorizontalDragStart={onDown}
          onHorizontalDragUpdate={onUpdate}
          onHorizontalDragEnd={onUp}
          onHorizontalDragCancel={onUp}
          onVerticalDragDown={onDown}
          onVerticalDragStart={onDown}
          onVerticalDragUpdate={onUpdate}
          onVerticalDragEnd={onUp}
          onVerticalDragCancel={onUp}
        >
          <canvas ref={imageRef} data-testid="rectify-image" style={{ ...layerStyle, width: size.width, height: size.height }} />
          <RectifyAreaLayer stream={state.streamController} size={size} style={areaStyle} ratio={ratio} />
          <RectifyMagnifyLayer stream={state.magnifyController} style={magnificationStyle} ratio={ratio} />
        </RectifyGestureDetector>
      )}
    </div>
  );
}
