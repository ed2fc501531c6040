import { ScaleFreeText, type TextProps } from '../../ui_components/ui_text';

export type { TextProps } from '../../ui_components/ui_text';

/** A text whose size never follows the system font scale (text scale 1.0). */
export function UnscalableText(props: TextProps) {
  return <ScaleFreeText {...props} />;
}
