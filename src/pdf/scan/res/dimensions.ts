/** The scan feature's corner radii of one edition, in logical pixels. */
export interface ScanDimensions {
  readonly exportCfgDialogSaveBtnRadius: number;
  readonly scanDetailButtonRadius: number;
}

/** The main edition's radii. */
export class Dimensions implements ScanDimensions {
  readonly exportCfgDialogSaveBtnRadius = 25.0;
  readonly scanDetailButtonRadius = 40.0;
}

/** The Vesko edition's radii. */
export class VeskoDimensions implements ScanDimensions {
  readonly exportCfgDialogSaveBtnRadius = 2.0;
  readonly scanDetailButtonRadius = 2.0;
}
