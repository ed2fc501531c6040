/*
 * Checks the scan feature's resources: the edition styles, the themed icons and the default record
 * names. The style tests flip the global edition switch and read through Styles, or create an
 * edition's class directly when the switch does not matter. Because that switch is shared state,
 * it is put back after each of those tests. The icon and name tests depend on their arguments
 * alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { darkThemeData, lightThemeData } from '../../../orbase/theme/themes';
import { DialogType } from '../../../orbase/widgets/quelmar_dialog';
import { Assets } from './assets';
import { Colors, VeskoColors } from './colors';
import { Dimensions, VeskoDimensions } from './dimensions';
import { Images, VeskoImages } from './images';
import { Strings } from './strings';
import { Styles } from './styles';

/**
 * Bare objects with a theme are enough as contexts, since the functions under test read nothing
 * else from them.
 */
const light = { theme: lightThemeData };
const dark = { theme: darkThemeData };

describe('Styles', () => {
  afterEach(() => {
    // Without this reset, a test that ends on Vesko would leak that edition into the next one,
    // which may read the main edition without setting it.
    BusinessEnvironment.type = BusinessType.quelmar;
  });

  it('reads the edition switch anew at every read', () => {
    BusinessEnvironment.type = BusinessType.vesko;
    expect(Styles.colors.primaryColor).toBe(0xff09d4f6);
    expect(Styles.colors).toBeInstanceOf(VeskoColors);
    expect(Styles.images).toBeInstanceOf(VeskoImages);
    expect(Styles.dimensions).toBeInstanceOf(VeskoDimensions);
    expect(Styles.dialogType).toBe(DialogType.veskoStyle);
    // Switching back within the same test shows that no earlier instance is kept: the same getters
    // now answer the other classes.
    BusinessEnvironment.type = BusinessType.quelmar;
    expect(Styles.colors.primaryColor).toBe(0xff06a7ff);
    expect(Styles.colors).toBeInstanceOf(Colors);
    expect(Styles.images).toBeInstanceOf(Images);
    expect(Styles.dimensions).toBeInstanceOf(Dimensions);
    expect(Styles.dialogType).toBeNull();
  });

  it('leaves the main edition without a filter highlight, an unticked mark and an edit icon', () => {
    // These first reads rely on the main edition being in force, as this test sets the switch only
    // further down.
    expect(Styles.colors.filterPanelHighLightColor).toBeNull();
    expect(Styles.images.checkboxNormal).toBeNull();
    expect(Styles.images.appbarEditAsset).toBeNull();
    BusinessEnvironment.type = BusinessType.vesko;
    expect(Styles.colors.filterPanelHighLightColor).toBe(0xff09d4f6);
    expect(Styles.images.checkboxNormal).toBe('assets/images/vesko/checkbox_icon_normal.png');
    expect(Styles.images.appbarEditAsset).toBe('assets/images/appbar/vesko/ic_titlebar_edit.png');
  });

  it('differs between the editions in the radii and the edit-tool colours', () => {
    // Created directly, so the edition switch plays no part in these comparisons.
    expect([new Dimensions().scanDetailButtonRadius, new Dimensions().exportCfgDialogSaveBtnRadius]).toEqual([40.0, 25.0]);
    expect([new VeskoDimensions().scanDetailButtonRadius, new VeskoDimensions().exportCfgDialogSaveBtnRadius]).toEqual([2.0, 2.0]);
    expect([new Colors().editToolTextColor, new VeskoColors().editToolTextColor]).toEqual([0xffffffff, 0xff03081a]);
    expect([new Colors().bottomBarBackgroundColor, new VeskoColors().bottomBarBackgroundColor]).toEqual([0xff06a7ff, 0xffffffff]);
  });

  // The main edition puts a black icon on a light scheme and a white one on a dark scheme; Vesko
  // ignores the context.
  it('picks the back icon by the colour scheme in the main edition and one icon in Vesko', () => {
    expect(new Images().appbarBackAsset(light)).toBe('assets/images/bg_qz_common_titlebar_btn_back_black.png');
    expect(new Images().appbarBackAsset(dark)).toBe('assets/images/bg_qz_common_titlebar_btn_back_white.png');
    expect(new VeskoImages().appbarBackAsset(light)).toBe('assets/images/appbar_back.png');
    expect(new VeskoImages().appbarBackAsset(dark)).toBe('assets/images/appbar_back.png');
  });
});

describe('Assets', () => {
  it('answers the dark asset under the dark theme', () => {
    expect(Assets.pageViewIndicatorLeftArrow(light)).toBe('assets/doc_scan/ocr_crop_indicator_left.png');
    expect(Assets.pageViewIndicatorLeftArrow(dark)).toBe('assets/doc_scan/ocr_crop_indicator_left_dark.png');
    expect(Assets.appendByCameraAssets(dark)).toBe('assets/doc_scan/smart_scan_continue_list_photo_dark.png');
    expect(Assets.viewOrigin(light)).toBe('assets/doc_scan/view_origin.png');
  });
});

describe('Strings', () => {
  // Categories 0 and 10 get their words from scanRecordName itself and the rest go through the
  // certificate words. 3 and 4 share one word, while 9 and the unknown -1 both end in the default.
  // Category 2 appears with both shield values to show that the flag leaves it alone.
  it.each([
    [0, false, '文档扫描_20240102_030405'],
    [10, false, '试卷去手写_20240102_030405'],
    [1, false, '身份证_20240102_030405'],
    [1, true, '证件_20240102_030405'],
    [2, false, '银行卡_20240102_030405'],
    [2, true, '银行卡_20240102_030405'],
    [3, false, '户口本_20240102_030405'],
    [4, false, '户口本_20240102_030405'],
    [5, false, '驾照_20240102_030405'],
    [6, false, '护照_20240102_030405'],
    [7, false, '行驶证_20240102_030405'],
    [8, true, '营业执照_20240102_030405'],
    [9, false, '其他_20240102_030405'],
    [-1, false, '其他_20240102_030405'],
  ])('names a record of category %i (shield %s) %s', (category, shield, expected) => {
    // The date text is passed in ready-made and joined after an underscore, so the expected names
    // do not depend on the clock.
    expect(Strings.scanRecordName('20240102_030405', category, { shield })).toBe(expected);
  });

  it('lets the shield change only the ID card among the categories', () => {
    expect(Strings.categoryScanRecordName('x', 1, { shield: true })).toBe('证件_x');
    // Leaving out the options counts as shield false, which gives the ID card its full word.
    expect(Strings.categoryScanRecordName('x', 1)).toBe('身份证_x');
    // The document and exam-paper words are not certificate words.
    expect(Strings.categoryScanRecordName('x', 0)).toBe('其他_x');
  });
});
