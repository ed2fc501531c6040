import { cssColor } from '../theme/themes';

/** The empty check circle: a 12 by 12 outline of radius 6, stroke 1.2, 0xFFE0E0E0. */
export function RoundedLine() {
  return (
    <svg width={12} height={12} viewBox="0 0 12 12" data-testid="rounded-line" style={{ display: 'block', overflow: 'visible', flex: 'none' }} aria-hidden>
      <circle cx={6} cy={6} r={6} fill="none" stroke={cssColor(0xffe0e0e0)} strokeWidth={1.2} shapeRendering="geometricPrecision" />
    </svg>
  );
}
