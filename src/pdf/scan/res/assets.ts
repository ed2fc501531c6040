/*
 * Pairs a light and a dark image path behind one function that takes the theme context. The choice
 * is made at each call and nothing is stored, so a caller that asks again after a theme change
 * gets the other path.
 */
import { isDarkTheme, type ThemeContext } from '../../../orbase/theme/themes';

/**
 * The outer call fixes both paths at load; the inner one picks.
 */
const themed = (light: string, dark: string) => (context: ThemeContext) => (isDarkTheme(context) ? dark : light);

/** The scan feature's icons that differ by theme: each answers the dark asset under the dark theme. */
export const Assets = {
  pageViewIndicatorLeftArrow: themed('assets/doc_scan/ocr_crop_indicator_left.png', 'assets/doc_scan/ocr_crop_indicator_left_dark.png'),
  pageViewIndicatorRightArrow: themed('assets/doc_scan/ocr_crop_indicator_right.png', 'assets/doc_scan/ocr_crop_indicator_right_dark.png'),
  appendByCameraAssets: themed('assets/doc_scan/smart_scan_continue_list_photo_default.png', 'assets/doc_scan/smart_scan_continue_list_photo_dark.png'),
  appendByLocalImageAssets: themed('assets/doc_scan/smart_scan_continue_list_pic_default.png', 'assets/doc_scan/smart_scan_continue_list_pic_dark.png'),
  viewOrigin: themed('assets/doc_scan/view_origin.png', 'assets/doc_scan/view_origin_dark.png'),
} as const;
