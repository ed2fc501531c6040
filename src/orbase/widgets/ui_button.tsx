/*
 * Draws a button as nested layers inside a gesture detector: margin and pressed opacity outside,
 * then background, then size and padding, then the placed content. Gestures set one pressed flag,
 * which feeds back into the outer opacity on the next render. Being disabled blocks that flag and
 * the tap and dims the content, but long presses still go through. Colours come from a small
 * helper object that falls back to the theme.
 */
import { useState, type CSSProperties } from 'react';
import { useBuildContext, type BuildContext } from '../../platform/build_context';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { alignCss, borderRadiusCss, insetsCss, type Alignment, type BorderRadius, type EdgeInsets } from '../../ui_components/geometry';
import type { UIAssetsImageProps } from '../../ui_components/ui_image';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { cssColor, type Color } from '../theme/themes';
import { themeOf } from './theme_of';
import { UnscalableText } from './unscalable_text';

export interface UIButtonProps {
  /**
   * In pixels, padding included. Setting it also changes placement: the content layer then fills
   * the box, centred unless an alignment is given.
   */
  readonly width?: number;
  readonly height?: number;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  /**
   * Also passed to the gesture detector as its label. An empty text still creates a text element;
   * only undefined leaves it out.
   */
  readonly buttonText?: string;
  readonly textColor: Color;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** Picture above the label. */
  readonly image?: UIAssetsImageProps;
  /** Absent means the theme's primary colour. */
  readonly backgroundColor?: Color;
  readonly borderRadius?: BorderRadius;
  readonly alignment?: Alignment;
  /**
   * Gates taps and the pressed look, not onLongPress.
   */
  readonly enabled: boolean;
  /** Opacity while pressed. */
  readonly pressedOpacity?: number;
  readonly onPressed?: () => void;
  readonly onLongPress?: () => void;
  readonly testId?: string;
}

/** Opacity of a disabled button's content. */
export const disabledOpacity = 0.6;

/** The pages' text-or-image button. */
export function UIButton(props: UIButtonProps) {
  const context = useBuildContext();
  const [pressed, setPressed] = useState(false);
  // Rebuilt on each render, so its colours follow the current props and theme.
  const state = new _UIButtonState(props, context);

  // Drops the change while disabled, so touching a disabled button does not make it look pressed.
  const setIfEnabled = (v: boolean) => {
    if (props.enabled) setPressed(v);
  };

  const label =
    props.buttonText !== undefined ? (
      <UnscalableText
        data={props.buttonText}
        style={{ color: state._textColor, fontSize: props.fontSize, fontWeight: props.fontWeight }}
        maxLines={1}
        overflow="ellipsis"
      />
    ) : null;

  // The picture takes the height the label leaves over; minHeight 0 lets it shrink below its
  // natural size instead of pushing the label out.
  let content = props.image ? (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 0 }}>
      <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex' }}>
        <UIAssetsImage {...props.image} />
      </div>
      {label}
    </div>
  ) : (
    (label ?? <div />)
  );
  // Only the content is dimmed; the background lies outside this wrapper and keeps its full
  // opacity.
  if (!props.enabled) content = <div style={{ opacity: disabledOpacity, display: 'flex', minWidth: 0 }}>{content}</div>;

  const placed: CSSProperties =
    props.alignment !== undefined || props.width !== undefined
      ? { ...alignCss(props.alignment ?? { x: 0, y: 0 }), width: '100%', height: '100%' }
      : { display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center', height: '100%' };

  const radius = borderRadiusCss(props.borderRadius);
  // With border-box, a width of 100 and 10 of padding on either side leaves 80 for the content.
  const box: CSSProperties = {
    boxSizing: 'border-box',
    width: props.width === undefined ? undefined : `${props.width}px`,
    height: props.height === undefined ? undefined : `${props.height}px`,
    padding: insetsCss(props.padding),
    borderRadius: radius,
    background: 'transparent',
  };
  const material: CSSProperties = {
    backgroundColor: cssColor(state._backgroundColor),
    borderRadius: radius,
    transition: 'background-color 200ms, border-radius 200ms',
    display: 'flex',
    minWidth: 0,
  };
  // The opacity test is against undefined, so a pressed opacity of 0 is honoured.
  const outer: CSSProperties = {
    display: 'flex',
    flex: 'none',
    margin: insetsCss(props.margin),
    opacity: pressed && props.pressedOpacity !== undefined ? props.pressedOpacity : undefined,
    cursor: props.enabled ? 'pointer' : 'default',
    userSelect: 'none',
    touchAction: 'manipulation',
  };

  // A pan start sets pressed again, so a drag keeps the pressed look even if the tap was cancelled
  // first; the pan's end clears it.
  return (
    <GestureDetector
      testId={props.testId}
      style={outer}
      label={props.buttonText}
      onTapDown={() => setIfEnabled(true)}
      onTapUp={() => setIfEnabled(false)}
      onTapCancel={() => setIfEnabled(false)}
      onPanStart={() => setIfEnabled(true)}
      onPanEnd={() => setIfEnabled(false)}
      onTap={() => {
        if (props.enabled) props.onPressed?.();
      }}
      onLongPress={() => props.onLongPress?.()}
    >
      <div style={material} data-pressed={pressed || undefined}>
        <div style={box}>
          <div style={placed}>{content}</div>
        </div>
      </div>
    </GestureDetector>
  );
}

/** The colours a button's build reads. */
export class _UIButtonState {
  constructor(
    private readonly widget: UIButtonProps,
    private readonly context: Pick<BuildContext, 'theme'>,
  ) {}

  get _textColor(): Color {
    return this.widget.textColor;
  }

  /**
   * Falls back only when no colour is given: a colour value of 0 is still used as it is.
   */
  get _backgroundColor(): Color {
    return this.widget.backgroundColor ?? themeOf(this.context).primaryColor;
  }
}
