/*
 * Supplies the scan feature's picture paths for two editions behind one interface. Most entries
 * are fixed paths, two may be null, and the back icon is a method because the main edition needs
 * the theme context to choose it. The instances hold no state that changes, so they can be created
 * at each read.
 */
import type { ThemeContext } from '../../../orbase/theme/themes';

/** The scan feature's edition images; null lets the reader fall back to its own picture. */
export interface ScanImages {
  /**
   * Null is an expected value here, unlike for the checked mark below, which both editions supply;
   * test for it before loading the image.
   */
  readonly checkboxNormal: string | null;
  readonly checkboxChecked: string;
  readonly editToolDelete: string;
  readonly editToolDownload: string;
  readonly editToolMove: string;
  readonly editToolExport: string;
  readonly editToolRename: string;
  readonly iconImageCloudFilterSelected: string;
  readonly iconImageFilterSelected: string;
  readonly iconImageFilterParamSelected: string;
  readonly ocrEraserHighlight: string;
  /** An image of package `common`; null lets the app-bar tool pick its own light or dark icon. */
  readonly appbarEditAsset: string | null;
  /** The record list's back icon. */
  appbarBackAsset(context: ThemeContext): string;
}

/** The main edition's images. */
export class Images implements ScanImages {
  readonly checkboxNormal = null;
  readonly checkboxChecked = 'assets/doc_scan/smart_scan_ic-selected.png';
  readonly editToolDelete = 'assets/edit_tool/ic_edit_delete.png';
  readonly editToolDownload = 'assets/edit_tool/ic_edit_download.png';
  readonly editToolMove = 'assets/edit_tool/ic_edit_move.png';
  readonly editToolExport = 'assets/edit_tool/ic_edit_export.png';
  readonly editToolRename = 'assets/edit_tool/ic_edit_rename.png';
  readonly iconImageCloudFilterSelected = 'assets/image_filter/icon_image_cloud_filter_selected.png';
  readonly iconImageFilterSelected = 'assets/image_filter/icon_image_filter_selected.png';
  readonly iconImageFilterParamSelected = 'assets/image_filter/icon_image_filter_param_selected.png';
  readonly ocrEraserHighlight = 'assets/doc_scan/ic_ocr_eraser_blue.png';
  /**
   * Null hands the choice of icon to the app-bar tool, whereas Vesko names a fixed one.
   */
  readonly appbarEditAsset = null;

  /** Follows the colour scheme's brightness, as the app bar's own colours do. */
  appbarBackAsset(context: ThemeContext): string {
    // The cast lets the code look for a colour scheme on the theme; both levels are optional, so a
    // theme without one does not throw.
    const scheme = (context.theme as { colorScheme?: { brightness?: string } }).colorScheme;
    // The scheme's brightness wins over the theme's own: a theme marked light whose scheme is dark
    // gets the white icon. Without a scheme brightness the theme's value decides, and anything
    // other than 'light' gives the white icon.
    return (scheme?.brightness ?? context.theme.brightness) === 'light'
      ? 'assets/images/bg_qz_common_titlebar_btn_back_black.png'
      : 'assets/images/bg_qz_common_titlebar_btn_back_white.png';
  }
}

/** The Vesko edition's images. */
export class VeskoImages implements ScanImages {
  readonly checkboxNormal = 'assets/images/vesko/checkbox_icon_normal.png';
  readonly checkboxChecked = 'assets/images/vesko/checkbox_icon_checked.png';
  readonly editToolDelete = 'assets/edit_tool/vesko/ic_edit_delete.png';
  readonly editToolDownload = 'assets/edit_tool/vesko/ic_edit_download.png';
  readonly editToolMove = 'assets/edit_tool/vesko/ic_edit_move.png';
  readonly editToolExport = 'assets/edit_tool/vesko/ic_edit_export.png';
  readonly editToolRename = 'assets/edit_tool/vesko/ic_edit_rename.png';
  readonly iconImageCloudFilterSelected = 'assets/image_filter/vesko/icon_image_cloud_filter_selected.png';
  readonly iconImageFilterSelected = 'assets/image_filter/vesko/icon_image_filter_selected.png';
  readonly iconImageFilterParamSelected = 'assets/image_filter/vesko/icon_image_filter_param_selected.png';
  readonly ocrEraserHighlight = 'assets/doc_scan/vesko/ic_ocr_eraser_blue.png';
  readonly appbarEditAsset = 'assets/images/appbar/vesko/ic_titlebar_edit.png';

  /**
   * The context is accepted to satisfy the interface but not read, so light and dark themes share
   * one icon.
   */
  appbarBackAsset(_context: ThemeContext): string {
    return 'assets/images/appbar_back.png';
  }
}
