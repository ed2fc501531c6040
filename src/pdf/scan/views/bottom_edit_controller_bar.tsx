/*
 * Lays out a bar of fixed height whose actions keep their own width at the start, while an empty
 * growing box pushes the main button to the end. It holds no state; what a press does is up to the
 * caller.
 */
import type { ReactNode } from 'react';
import { colorGC17, cssColor, type Color } from '../../../orbase/theme/themes';
import { UIButton } from '../../../orbase/widgets/ui_button';
import { useBuildContext } from '../../../platform/build_context';
import { borderRadiusCircular, edgeInsetsOnly } from '../../../ui_components/geometry';
import { Styles } from '../res/styles';

export interface BottomEditControllerBarProps {
  /** The main button's text. */
  readonly text: string;
  /**
   * When null or absent, a press on the main button does nothing, though the button is still drawn
   * as enabled.
   */
  readonly onPressed?: (() => void) | null;
  /** Normally `DocScanImageEditAction`s. */
  readonly actions: readonly ReactNode[];
  /** Transparent when absent. */
  readonly topBorderColor?: Color | null;
}

/** The scan pages' bottom bar: the icon actions in a row, then the main button at the end. */
export function BottomEditControllerBar({ text, onPressed, actions, topBorderColor }: BottomEditControllerBarProps) {
  // The top border is drawn even without a colour, as a transparent line, so setting a colour
  // doesn't move the content. With border-box sizing that 1px counts within the height: of 48, 47
  // are left for the row.
  const context = useBuildContext();
  return (
    <div
      data-testid="bottom-edit-bar"
      style={{
        boxSizing: 'border-box',
        height: context.platform === 'android' ? 54 : 48,
        flex: 'none',
        background: cssColor(colorGC17(context)),
        borderTop: `1px solid ${cssColor(topBorderColor ?? 0x00000000)}`,
        display: 'flex',
        flexDirection: 'row',
        alignItems: 'center',
      }}
    >
      {actions.map((a, i) => (
        <div key={i} style={{ display: 'flex', flex: 'none' }}>
          {a}
        </div>
      ))}
      <div style={{ flex: '1 1 auto' }} />
      <UIButton
        testId="bottom-edit-bar-main"
        buttonText={text}
        fontSize={14}
        fontWeight={600}
        textColor={0xffffffff}
        backgroundColor={Styles.colors.primaryColor}
        width={107}
        height={40}
        margin={edgeInsetsOnly({ left: 12, right: 18 })}
        borderRadius={borderRadiusCircular(Styles.dimensions.scanDetailButtonRadius)}
        pressedOpacity={0.6}
        enabled
        onPressed={() => onPressed?.()}
      />
    </div>
  );
}
