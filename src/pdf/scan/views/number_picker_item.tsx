import { memo } from 'react';
import { cssColor, type Color } from '../../../orbase/theme/themes';
import { Paint } from '../../../platform/canvas/paint';
import { NumberPickerItemType } from './number_picker_geometry';

/** One tick of a grid: a vertical line at `x` from `top` to `bottom`. */
export interface NumberPickerTick {
  readonly x: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * Paints one grid of the ruler: a tick every `subGridWidth` from its start to its end, both
 * included, the middle one (the grid's value) longer. The first grid starts at its middle and the
 * last ends there, so the scale runs exactly from the first value to the last; neighbouring grids
 * both draw the tick on their common edge.
 */
export class MyPainter {
  readonly _linePaint: Paint;

  constructor(
    readonly type: NumberPickerItemType,
    scaleColor: Color,
    readonly subGridCountPerGrid = 10,
    readonly subGridWidth = 7,
    readonly itemHeight = 35,
  ) {
    this._linePaint = new Paint({ color: scaleColor, strokeWidth: 1.0, style: 'stroke' });
  }

  get width(): number {
    return this.subGridCountPerGrid * this.subGridWidth;
  }

  ticks(): NumberPickerTick[] {
    const middle = this.width / 2;
    const start = this.type === NumberPickerItemType.first ? middle : 0;
    const end = this.type === NumberPickerItemType.last ? middle : this.width;
    const ticks: NumberPickerTick[] = [];
    for (let i = 0; start + i * this.subGridWidth <= end; i++) {
      const x = start + i * this.subGridWidth;
      ticks.push(x === middle ? { x, top: 21, bottom: 33 } : { x, top: 24, bottom: 30 });
    }
    return ticks;
  }
}

export interface NumberPickerItemProps {
  readonly type: NumberPickerItemType;
  readonly scaleColor: Color;
  readonly subGridCountPerGrid?: number;
  readonly subGridWidth?: number;
  readonly itemHeight?: number;
}

/** One grid of the ruler, drawn by `MyPainter`. */
export const NumberPickerItem = memo(function NumberPickerItem({ type, scaleColor, subGridCountPerGrid = 10, subGridWidth = 7, itemHeight = 35 }: NumberPickerItemProps) {
  const painter = new MyPainter(type, scaleColor, subGridCountPerGrid, subGridWidth, itemHeight);
  const paint = painter._linePaint;
  const width = painter.width;
  return (
    <svg
      width={width}
      height={itemHeight}
      viewBox={`0 0 ${width} ${itemHeight}`}
      data-grid-type={type}
      aria-hidden="true"
      // Ticks on the edges are half outside; the neighbour draws the other half.
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
      shapeRendering="crispEdges"
    >
      {painter.ticks().map((t) => (
        <line key={t.x} x1={t.x} y1={t.top} x2={t.x} y2={t.bottom} stroke={cssColor(paint.color)} strokeWidth={paint.strokeWidth} />
      ))}
    </svg>
  );
});
