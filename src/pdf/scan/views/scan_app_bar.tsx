/*
 * Builds the bar element that sits at the top of a scan page, out of a title, a back callback and
 * an optional append action. It is a plain function and uses no hooks, so the caller passes its
 * own build context, which supplies the theme colours and goes on to the back button. The bar
 * keeps no state: presses go straight to the callbacks given in the props.
 */
import type { ReactNode } from 'react';
import { colorGC1, colorGC17 } from '../../../orbase/theme/themes';
import { uiBackButton } from '../../../orbase/widgets/appbar_buttons';
import { PlainAppBarLeading, UIAppBar } from '../../../orbase/widgets/ui_appbar';
import { UIButton } from '../../../orbase/widgets/ui_button';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../../platform/build_context';
import { edgeInsetsOnly } from '../../../ui_components/geometry';
import { Styles } from '../res/styles';

export interface ScanAppBarProps {
  /**
   * Marks the bar as a whole; the title inside carries the fixed id "page-title" on every page.
   */
  readonly testId: string;
  readonly title: string;
  readonly onBack: () => void;
  /** The "继续添加" action; none without it. */
  readonly append?: { readonly testId: string; readonly onPressed: () => void } | null;
}

/** The scan pages' app bar: the back button, the bold title and "继续添加". */
export function scanAppBar(context: BuildContext, { testId, title, onBack, append }: ScanAppBarProps): ReactNode {
  // `append` left out or null gives an empty action list.
  return (
    <UIAppBar
      testId={testId}
      backgroundColor={colorGC17(context)}
      leading={<PlainAppBarLeading>{uiBackButton(context, onBack, { size: { width: 24, height: 24 } })}</PlainAppBarLeading>}
      title={<UnscalableText data={title} style={{ fontSize: 17, fontWeight: 700, color: colorGC1(context) }} testId="page-title" />}
      actions={
        append
          ? [
              <UIButton
                key="append"
                testId={append.testId}
                buttonText="继续添加"
                fontSize={15}
                fontWeight={600}
                margin={edgeInsetsOnly({ right: 20 })}
                pressedOpacity={0.6}
                textColor={Styles.colors.primaryColor}
                enabled
                onPressed={append.onPressed}
              />,
            ]
          : []
      }
    />
  );
}
