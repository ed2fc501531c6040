/*
 * Gives the scan feature two interchangeable palettes behind one interface, so that a reader takes
 * a colour by its role and need not know which edition runs. Both classes hold constants without
 * state, which makes a fresh instance as good as a shared one. A new role has to be added to the
 * interface and to both classes.
 */
import type { Color } from '../../../orbase/theme/themes';

/** The scan feature's brand colours of one edition; null leaves the reader to its own behaviour. */
export interface ScanColors {
  readonly primaryColor: Color;
  readonly exportCfgDialogSaveBtnColor: Color;
  /**
   * The one role that may be null, so a reader has to handle that case before painting.
   */
  readonly filterPanelHighLightColor: Color | null;
  readonly filterPanelSelectedBorderColor: Color;
  readonly renameDialogConfirmTextColor: Color;
  readonly filterPanelSliderTitleTextColor: Color;
  readonly filterPanelSliderIndicatorColor: Color;
  readonly editToolTextColor: Color;
  readonly commonButtonColor: Color;
  readonly exportRecordButtonTextColor: Color;
  readonly appbarEditableActionColor: Color;
  readonly bottomBarBackgroundColor: Color;
}

const MAIN_BLUE = 0xff06a7ff;
const VESKO_CYAN = 0xff09d4f6;
const VESKO_TEAL = 0xff0ec3e2;
const WHITE = 0xffffffff;

/** The main edition's colours. */
export class Colors implements ScanColors {
  readonly primaryColor = MAIN_BLUE;
  readonly exportCfgDialogSaveBtnColor = MAIN_BLUE;
  readonly filterPanelHighLightColor = null;
  readonly filterPanelSelectedBorderColor = MAIN_BLUE;
  readonly renameDialogConfirmTextColor = MAIN_BLUE;
  readonly filterPanelSliderTitleTextColor = MAIN_BLUE;
  readonly filterPanelSliderIndicatorColor = MAIN_BLUE;
  readonly editToolTextColor = WHITE;
  readonly commonButtonColor = MAIN_BLUE;
  readonly exportRecordButtonTextColor = MAIN_BLUE;
  readonly appbarEditableActionColor = MAIN_BLUE;
  /**
   * The bar shares the main blue here, while Vesko turns it white.
   */
  readonly bottomBarBackgroundColor = MAIN_BLUE;
}

/** The Vesko edition's colours. */
export class VeskoColors implements ScanColors {
  readonly primaryColor = VESKO_CYAN;
  readonly exportCfgDialogSaveBtnColor = VESKO_CYAN;
  readonly filterPanelHighLightColor = VESKO_CYAN;
  readonly filterPanelSelectedBorderColor = VESKO_TEAL;
  readonly renameDialogConfirmTextColor = VESKO_TEAL;
  readonly filterPanelSliderTitleTextColor = VESKO_TEAL;
  readonly filterPanelSliderIndicatorColor = VESKO_TEAL;
  /**
   * Differs from the main edition's white and is used for this role alone, hence no shared
   * constant.
   */
  readonly editToolTextColor = 0xff03081a;
  readonly commonButtonColor = VESKO_CYAN;
  readonly exportRecordButtonTextColor = VESKO_TEAL;
  readonly appbarEditableActionColor = VESKO_TEAL;
  readonly bottomBarBackgroundColor = WHITE;
}
