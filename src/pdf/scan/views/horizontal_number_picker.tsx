import { useLayoutEffect, useMemo, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { colorGC17, cssColor, type Color } from '../../../orbase/theme/themes';
import { useBuildContext } from '../../../platform/build_context';
import { kTouchSlop } from '../../../ui_components/gesture_detector';
import { NumberPickerGeometry, NumberPickerScrollController } from './number_picker_geometry';
import { NumberPickerItem } from './number_picker_item';

export interface HorizontalNumberPickerProps {
  /** The value under the centre line when a ruler starts. */
  readonly initialValue: number;
  readonly minValue: number;
  readonly maxValue: number;
  /** Value per tick. */
  readonly step?: number;
  readonly subGridCountPerGrid?: number;
  /** Pixels per tick. */
  readonly subGridWidth?: number;
  readonly rulerWidth: number;
  readonly onSelectedChanged: (value: number) => void;
  readonly scaleColor: Color;
  readonly indicatorColor: Color;
  /**
   * The ruler's identity: while it (and the range) stays the same the ruler keeps its position
   * over rebuilds; another key starts a fresh ruler at `initialValue`.
   */
  readonly keyText?: string;
  readonly testId?: string;
}

/** Movement before a pointer drags the ruler: a finger's touch slop, a mouse's few pixels. */
const slopFor = (pointerType: string) => (pointerType === 'mouse' ? 2 : kTouchSlop);

/**
 * The sideways ruler: ticks under a fixed centre line, dragged by the user. It reports the value
 * under the line on every move (also while it comes to rest), so callers filter repeats (see
 * `HorizontalNumberPickerWrapper`). A range that does not fill whole grids fails at once with
 * `NUMBER_PICKER_RANGE_ERROR`.
 */
export function HorizontalNumberPicker(props: HorizontalNumberPickerProps) {
  const { keyText = '', minValue, maxValue, step = 1 } = props;
  return <RulerList key={`${keyText}\u0000${minValue}\u0000${maxValue}\u0000${step}`} {...props} />;
}

interface Drag {
  pointerId: number;
  startX: number;
  lastX: number;
  slop: number;
  moving: boolean;
}

function RulerList(props: HorizontalNumberPickerProps) {
  const { minValue, maxValue, step = 1, subGridCountPerGrid = 10, subGridWidth = 7, rulerWidth, scaleColor, indicatorColor } = props;
  const geometry = useMemo(
    () => new NumberPickerGeometry({ minValue, maxValue, step, subGridCountPerGrid, subGridWidth, rulerWidth }),
    [minValue, maxValue, step, subGridCountPerGrid, subGridWidth, rulerWidth],
  );
  const onChanged = useRef(props.onSelectedChanged);
  onChanged.current = props.onSelectedChanged;
  // A ruler starts at its initial value; later values of the same ruler do not move it.
  const initialOffset = useRef(geometry.offsetOf(props.initialValue));
  const scroller = useRef<NumberPickerScrollController | null>(null);
  const track = useRef<HTMLDivElement>(null);
  const ruler = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);

  useLayoutEffect(() => {
    // Moves go straight to the track, without a React render per frame.
    const place = (offset: number) => {
      if (track.current) track.current.style.transform = `translateX(${-offset}px)`;
      ruler.current?.setAttribute('aria-valuenow', String(geometry.valueAt(offset)));
    };
    const start = scroller.current?.offset ?? initialOffset.current;
    const controller = new NumberPickerScrollController(geometry, start, (offset) => {
      place(offset);
      onChanged.current(geometry.valueAt(offset));
    });
    scroller.current = controller;
    place(controller.offset);
    return () => {
      initialOffset.current = controller.offset;
      controller.dispose();
      drag.current = null;
    };
  }, [geometry]);

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { pointerId: e.pointerId, startX: e.clientX, lastX: e.clientX, slop: slopFor(e.pointerType), moving: false };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    scroller.current?.hold();
  };
  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    if (!d.moving) {
      const dx = e.clientX - d.startX;
      if (Math.abs(dx) < d.slop) return;
      d.moving = true;
      // The ruler follows from where the pointer left the slop, without a jump.
      d.lastX = d.startX + Math.sign(dx) * d.slop;
    }
    scroller.current?.dragBy(e.clientX - d.lastX);
    d.lastX = e.clientX;
  };
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    scroller.current?.release();
  };

  const offset = scroller.current?.offset ?? initialOffset.current;
  const items = [];
  items.push(<div key="start" style={{ width: Math.max(0, geometry.spacerWidth), height: 0, flex: 'none' }} />);
  for (let i = 1; i <= geometry.gridCount; i++) {
    items.push(<NumberPickerItem key={i} type={geometry.itemType(i)} scaleColor={scaleColor} subGridCountPerGrid={subGridCountPerGrid} subGridWidth={subGridWidth} itemHeight={geometry.itemHeight} />);
  }
  items.push(<div key="end" style={{ width: Math.max(0, geometry.spacerWidth), height: 0, flex: 'none' }} />);
  return (
    <div
      ref={ruler}
      role="slider"
      aria-valuemin={minValue}
      aria-valuemax={maxValue}
      aria-valuenow={geometry.valueAt(offset)}
      data-testid={props.testId ?? 'number-picker'}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onLostPointerCapture={up}
      style={{ position: 'relative', width: rulerWidth, height: geometry.itemHeight, overflow: 'hidden', touchAction: 'none', userSelect: 'none', flex: 'none' }}
    >
      <div ref={track} data-ruler-track="" style={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', transform: `translateX(${-offset}px)`, willChange: 'transform' }}>
        {items}
      </div>
      <div data-ruler-indicator="" style={{ position: 'absolute', top: 9, left: rulerWidth / 2 - 1, width: 2, height: 24, background: cssColor(indicatorColor), pointerEvents: 'none' }} />
    </div>
  );
}

const FADE_WIDTH = 27;

/**
 * The ruler as the filter pages show it: fading at both ends over a band of `colorGC17`; it
 * reports only values that differ from the one it holds (the last reported, or the initial value
 * the parent last built it with), so the many moves of a drag reach the caller once per value.
 */
export function HorizontalNumberPickerWrapper(props: HorizontalNumberPickerProps) {
  const context = useBuildContext();
  const current = useRef(props.initialValue);
  // Every build by the parent sets the value held to the one it gives.
  useLayoutEffect(() => {
    current.current = props.initialValue;
  });
  const onChanged = useRef(props.onSelectedChanged);
  onChanged.current = props.onSelectedChanged;
  const report = useMemo(
    () => (value: number) => {
      if (value === current.current) return;
      current.current = value;
      onChanged.current(value);
    },
    [],
  );
  const band = cssColor(colorGC17(context));
  const transparent = cssColor(colorGC17(context) & 0x00ffffff);
  const fade = (side: 'left' | 'right') => (
    <div
      data-ruler-fade={side}
      style={{
        position: 'absolute',
        top: 0,
        [side]: 0,
        width: FADE_WIDTH,
        height: 35,
        pointerEvents: 'none',
        background: `linear-gradient(to ${side === 'left' ? 'right' : 'left'}, ${band}, ${transparent})`,
      }}
    />
  );
  return (
    <div data-testid="number-picker-wrapper" style={{ display: 'flex', flexDirection: 'column', width: props.rulerWidth, flex: 'none' }}>
      <div style={{ position: 'relative' }}>
        <HorizontalNumberPicker {...props} onSelectedChanged={report} />
        {fade('left')}
        {fade('right')}
      </div>
      <div style={{ height: 15, background: band }} />
    </div>
  );
}
