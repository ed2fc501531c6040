/*
 * Shows a bottom sheet that asks the user to confirm before an import uses up one of the allowed
 * times. The caller passes its context and a callback; the close icon and the back button merely
 * dismiss the sheet, while the confirm button dismisses it and then runs the callback. No import
 * is started here and no count is changed, so both are left to the caller.
 */
import { standardColorGC1 } from '../../orbase/theme/themes';
import { UIButton } from '../../orbase/widgets/ui_button';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import type { BuildContext } from '../../platform/build_context';
import { closeNearest } from '../../platform/navigator';
import { borderRadiusCircular } from '../../ui_components/geometry';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { showRoundedModalColumnBottomSheet } from '../../ui_components/ui_bottom_sheet';
import { UIText } from '../../ui_components/ui_text';
import { appbarCloseAsset } from './file_migration_appbar_actions';

/** The accent of the import pages' sheets and bottom bar. */
export const migrationAccentColor = 0xff0ec3e2;
/** The accent at opacity 0.1. */
const accentFaint = 0x1a0ec3e2;

/** The confirmation before an import: it costs one of the imports allowed. */
export class AlertBeforeMigrateDialog {
  /**
   * The returned promise is the one from the bottom sheet. It isn't the way to learn of a
   * confirmation, since the confirm button closes the sheet just as the other two controls do;
   * onConfirm is that signal.
   */
  static show(context: BuildContext, onConfirm: () => void): Promise<unknown> {
    // The sheet's children are built here as plain elements with no context of their own, so
    // closing goes through the caller's context.
    const close = () => closeNearest(context);
    return showRoundedModalColumnBottomSheet(context, [
      <div key="close" style={{ display: 'flex', justifyContent: 'flex-end', padding: '12px 12px 0 0' }}>
        <UIAssetsImage path={appbarCloseAsset} width={24} height={24} onTap={close} testId="alert-before-migrate-close" />
      </div>,
      <div key="title" style={{ display: 'flex', justifyContent: 'center' }}>
        <UnscalableText data="导入提醒" style={{ fontSize: 18, fontWeight: 600, color: standardColorGC1(context) }} />
      </div>,
      <div key="message" style={{ display: 'flex', justifyContent: 'center', padding: '16px 24px 0', minWidth: 0 }}>
        <UIText
          maxLines={1}
          overflow="ellipsis"
          style={{ fontSize: 14, color: standardColorGC1(context) }}
          textSpan={{ children: [{ text: '导入消耗' }, { text: '1次', style: { fontWeight: 600, color: migrationAccentColor } }, { text: '导入机会，是否确定导入？' }] }}
          testId="alert-before-migrate-message"
        />
      </div>,
      <div key="buttons" style={{ display: 'flex', justifyContent: 'space-evenly', padding: '28px 0 24px' }}>
        <UIButton
          width={150}
          height={40}
          buttonText="返回"
          fontSize={14}
          textColor={migrationAccentColor}
          backgroundColor={accentFaint}
          borderRadius={borderRadiusCircular(2)}
          enabled
          onPressed={close}
          testId="alert-before-migrate-back"
        />
        <UIButton
          width={150}
          height={40}
          buttonText="确定"
          fontSize={14}
          textColor={0xffffffff}
          backgroundColor={migrationAccentColor}
          borderRadius={borderRadiusCircular(2)}
          enabled
          onPressed={() => {
            // The sheet closes first. If onConfirm ran before it and opened a route, the close
            // could hit that route instead of the sheet.
            close();
            onConfirm();
          }}
          testId="alert-before-migrate-confirm"
        />
      </div>,
    ]);
  }
}
