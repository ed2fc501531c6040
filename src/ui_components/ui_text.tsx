import { Fragment, type CSSProperties, type ReactNode } from 'react';
import { textStyleCss, type TextAlign, type TextOverflow, type TextStyle } from './text_style';

/** A run of styled text with optional children, as in a rich text. */
export interface TextSpan {
  readonly text?: string;
  readonly style?: TextStyle;
  readonly children?: readonly InlineSpan[];
}

/** A view placed inside a line of text. */
export interface WidgetSpan {
  readonly child: ReactNode;
  readonly alignment?: 'middle' | 'baseline' | 'top' | 'bottom';
}

export type InlineSpan = TextSpan | WidgetSpan;

const isWidgetSpan = (s: InlineSpan): s is WidgetSpan => 'child' in s;

export interface TextProps {
  /** Plain text; ignored when `textSpan` is given. */
  readonly data?: string;
  readonly textSpan?: InlineSpan;
  readonly style?: TextStyle;
  readonly textAlign?: TextAlign;
  readonly overflow?: TextOverflow;
  readonly maxLines?: number;
  readonly softWrap?: boolean;
  readonly className?: string;
  readonly testId?: string;
}

// WebViews scale texts by the system font size unless told not to.
const unscaled: CSSProperties = { WebkitTextSizeAdjust: 'none', textSizeAdjust: 'none' } as CSSProperties;

/** The box CSS of a text: wrapping, line limit and overflow. */
export function textBoxCss({ textAlign, overflow, maxLines, softWrap }: TextProps): CSSProperties {
  const css: CSSProperties = { ...unscaled, display: 'block', minWidth: 0 };
  if (textAlign) css.textAlign = textAlign;
  const oneLine = maxLines === 1 || softWrap === false;
  if (oneLine) css.whiteSpace = 'pre';
  else css.whiteSpace = 'pre-wrap';
  if (oneLine || overflow === 'ellipsis' || overflow === 'clip' || overflow === 'fade') {
    if (overflow !== 'visible') css.overflow = 'hidden';
  }
  if (maxLines !== undefined && maxLines > 1) {
    Object.assign(css, { display: '-webkit-box', WebkitBoxOrient: 'vertical', WebkitLineClamp: maxLines, overflow: 'hidden' });
  }
  if (overflow === 'ellipsis') css.textOverflow = 'ellipsis';
  if (overflow === 'fade' && oneLine) {
    css.maskImage = 'linear-gradient(to right, black 85%, transparent)';
  }
  return css;
}

function renderSpan(span: InlineSpan, key: number): ReactNode {
  if (isWidgetSpan(span)) {
    const va = span.alignment ?? 'middle';
    return (
      <span key={key} style={{ display: 'inline-flex', verticalAlign: va === 'baseline' ? 'baseline' : va, alignItems: 'center' }}>
        {span.child}
      </span>
    );
  }
  return (
    <span key={key} style={textStyleCss(span.style)}>
      {span.text}
      {span.children?.map((c, i) => <Fragment key={i}>{renderSpan(c, i)}</Fragment>)}
    </span>
  );
}

/** Text drawn at text scale 1.0 whatever the system font size. */
export function ScaleFreeText(props: TextProps) {
  const style = { ...textBoxCss(props), ...textStyleCss(props.style) };
  return (
    <span className={props.className} data-testid={props.testId} style={style}>
      {props.textSpan ? renderSpan(props.textSpan, 0) : props.data}
    </span>
  );
}

/** The kit's text view; its text scale is always 1.0. */
export function UIText(props: TextProps) {
  return <ScaleFreeText {...props} />;
}
