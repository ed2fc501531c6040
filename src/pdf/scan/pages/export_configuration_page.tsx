/*
 * Shows a bottom sheet in which the user settles the name, cloud folder and page size of a PDF
 * export. showExportConfig opens the sheet and waits; ExportConfigurationPage holds the three
 * choices in its own state, starting from the record's values or a proposed folder. Nothing leaves
 * the sheet until save closes its route with the result, which settles the waiting promise. One
 * time suffix, taken when the page first renders, serves both the proposed folder and the rename
 * dialog.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Statistics } from '../../../bridges/statistics/statistics';
import { DocumentTool } from '../../../document_tool/document_tool';
import { colorGC1, cssColor, isDarkTheme } from '../../../orbase/theme/themes';
import { formatDatePattern } from '../../../orbase/utils/date_pattern';
import { themeOf } from '../../../orbase/widgets/theme_of';
import { UIButton } from '../../../orbase/widgets/ui_button';
import { UnscalableText } from '../../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { showModalBottomSheet } from '../../../platform/modal_bottom_sheet';
import { closeRoute, useRoute, type Route } from '../../../platform/navigator';
import { SafeArea } from '../../../platform/scaffold';
import { reportUncaughtError } from '../../../platform/uncaught_error';
import { GestureDetector } from '../../../ui_components/gesture_detector';
import { borderRadiusCircular } from '../../../ui_components/geometry';
import { UIAssetsImage } from '../../../ui_components/ui_image';
import { Styles } from '../res/styles';
import { DocScanRenameDialog } from '../views/doc_scan_rename_dialog';

/** What the export settings sheet answers when the user saves. */
export interface ExportConfigResult {
  /**
   * The name as shown in the sheet when saving, after any rename.
   */
  readonly fileName: string;
  /** The cloud folder, ending with "/" (the proposed default has no leading "/"). */
  readonly filePath: string;
  /**
   * True for A4 pages, false to keep the pictures' own size, which is the initial choice.
   */
  readonly isA4Size: boolean;
}

/**
 * The fields shared by the click events. The display event in the page carries another type and so
 * builds its own object.
 */
const STAT = { from: 'doc', type: 'clk', page: 'ExportingPage' } as const;

/** "_" and the local time in the pattern yyyyMMdd_HHmmss. */
export function exportTimeSuffix(now: Date = new Date()): string {
  // For 2 January 2024, 03:04:05 local time, this gives "_20240102_030405".
  return `_${formatDatePattern(now, 'yyyyMMdd_HHmmss')}`;
}

/** The folder proposed for a record without one: the category's base folder, its word and the time suffix. */
export function defaultExportFolder(category: number | null | undefined, timeSuffix: string): string {
  // Only 0 and 10 have folders of their own; every other category, null and undefined included,
  // gets the certificate folder.
  const [base, word] = category === 0 ? ['文档加工/文档扫描', '文档扫描'] : category === 10 ? ['文档加工/试卷去手写', '试卷去手写'] : ['文档加工/证件扫描', '证件扫描'];
  // Category 10 with "_20240102_030405" gives "文档加工/试卷去手写/试卷去手写_20240102_030405/". The word
  // appears twice, as the parent folder and as the start of the new one, and the closing slash is
  // part of the contract of filePath.
  return `${base}/${word}${timeSuffix}/`;
}

/**
 * Asks for a PDF export's name, cloud folder and page size in a bottom sheet; answers the
 * settings, or null when the sheet is dismissed without saving.
 */
export async function showExportConfig(context: BuildContext, category: number | null | undefined, fileName: string, remoteFolder: string | null | undefined): Promise<ExportConfigResult | null> {
  // The type argument ties the sheet's answer to what closeSheet passes to the route, so both have
  // to change together.
  const result = await showModalBottomSheet<ExportConfigResult>(context, {
    backgroundColor: cssColor(themeOf(context).cardColor),
    topRadius: 12,
    clip: true,
    // Undefined arguments become null here, because the page's props admit null but not undefined.
    builder: () => (
      <SafeArea>
        <ExportConfigurationPage fileName={fileName} filePath={remoteFolder ?? null} category={category ?? null} />
      </SafeArea>
    ),
  });
  // A sheet closed without a result yields no value; callers get null and need to test for just
  // that.
  return result ?? null;
}

/** Closes the sheet's own route with the result, wherever it stands. */
function closeSheet(route: Route | null, result: ExportConfigResult): void {
  // Naming the route, rather than popping the top one, keeps the result with this sheet even if
  // another route lies above it. Without a route nothing is closed and the promise stays pending.
  if (route) closeRoute(route, result);
}

/**
 * The arrow's picture follows the theme: white on dark, black on light.
 */
function Arrow() {
  const dark = isDarkTheme(useBuildContext());
  return <UIAssetsImage path={dark ? 'assets/device_manage/ic_right_arrow_white.png' : 'assets/device_manage/ic_right_arrow_black.png'} width={11} height={11} />;
}

/**
 * One line of the sheet with a label on the left and the value on the right. The gesture area
 * covers the value and the arrow but not the label. The value's own test id is the row's id plus
 * "-value", as in "export-config-path-value", and long paths are cut off after two lines.
 */
function SettingRow({ label, value, onTap, testId }: { label: string; value: string; onTap: () => void; testId: string }) {
  const context = useBuildContext();
  return (
    <div style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 20px', gap: 10 }}>
      <UnscalableText data={label} style={{ fontSize: 13, color: colorGC1(context) }} />
      <GestureDetector onTap={onTap} testId={testId} style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 6, cursor: 'pointer' }}>
        <div style={{ minWidth: 0 }}>
          <UnscalableText data={value} textAlign="right" maxLines={2} overflow="ellipsis" style={{ fontSize: 13, fontWeight: 700, color: colorGC1(context) }} testId={`${testId}-value`} />
        </div>
        <Arrow />
      </GestureDetector>
    </div>
  );
}

/** One page-size choice: its picture, with the check over its top right corner while selected. */
function ExportSizeStyleWidget({ isA4, selected, onTap }: { isA4: boolean; selected: boolean; onTap: () => void }) {
  // The data-selected attribute is written for both states, as "true" or "false", so tests can
  // read it. The 17 pixel check is shifted out by 8.5, half its size, which centres it on the
  // picture's corner.
  return (
    <GestureDetector onTap={onTap} testId={isA4 ? 'export-size-a4' : 'export-size-raw'} style={{ position: 'relative', width: 100, height: 135, cursor: 'pointer' }}>
      <div data-selected={selected} style={{ width: 100, height: 135, display: 'flex' }}>
        <UIAssetsImage path={isA4 ? 'assets/doc_scan/smart_scan_image_a4.png' : 'assets/doc_scan/smart_scan_image_raw.png'} width={100} height={135} fit="contain" />
      </div>
      {selected && (
        <div style={{ position: 'absolute', top: -8.5, right: -8.5 }} data-testid="export-size-check">
          <UIAssetsImage path={Styles.images.checkboxChecked} width={17} height={17} />
        </div>
      )}
    </GestureDetector>
  );
}

/**
 * Starting values: the name and the folder are copied into state on the first render, so later
 * changes to these props do not reach the sheet.
 */
export interface ExportConfigurationPageProps {
  /** The record's name. */
  readonly fileName: string;
  /** The record's first remote folder, or none for the category's default. */
  readonly filePath: string | null;
  /**
   * Used solely to choose the proposed folder when filePath is null.
   */
  readonly category: number | null;
}

/** The content of the export settings sheet: the PDF's name, folder and page size. */
export function ExportConfigurationPage(props: ExportConfigurationPageProps) {
  const context = useBuildContext();
  // The sheet's own route, kept so that save can close exactly this one.
  const route = useRoute();
  // The initializer runs once, so the suffix stays the same while the sheet is open, however long
  // the user takes.
  const [timeSuffix] = useState(() => exportTimeSuffix());
  const [fileName, setFileName] = useState(props.fileName);
  // Only null brings in the proposal; a record's own folder is taken unchanged, without adding a
  // slash.
  const [filePath, setFilePath] = useState(() => props.filePath ?? defaultExportFolder(props.category, timeSuffix));
  const [isA4Size, setIsA4Size] = useState(false);
  // Set once the display event is sent. A ref outlives a repeated run of the effect, as in React's
  // strict mode, so the event is counted once per sheet.
  const shown = useRef(false);

  useEffect(() => {
    if (shown.current) return;
    shown.current = true;
    Statistics.zrlStatistic('2460', 'ExptingPagDis', { from: 'doc', type: 'display', page: 'ExportingPage' });
  }, []);

  // Opens the rename dialog on the current name, so a second rename starts from the result of the
  // first. A missing or empty answer leaves the name alone.
  const rename = () => {
    Statistics.zrlStatistic('2459', 'FileNameClk', STAT);
    void new DocScanRenameDialog(context, fileName, timeSuffix).show('Export').then((name) => {
      if (name) setFileName(name);
    });
  };

  // Lets the host pick a folder, starting from the one on show.
  const pickFolder = () => {
    Statistics.zrlStatistic('2459', 'PathClk', STAT);
    DocumentTool.selectQuelmarFile(filePath).then(
      (path) => {
        // A cancelled picker answers nothing and changes nothing. A picked "/我的资源" is stored as
        // "/我的资源/", while a path that already ends with a slash is kept as it is.
        if (path) setFilePath(path.endsWith('/') ? path : `${path}/`);
      },
      // The folder stays as it was.
      (e: unknown) => reportUncaughtError(e),
    );
  };

  // The result is handed over first and the statistics follow. The size is reported here, not on
  // each tap, so switching back and forth counts as one choice, the final one.
  const save = () => {
    closeSheet(route, { fileName, filePath, isA4Size });
    Statistics.zrlStatistic('2459', isA4Size ? 'ChooseA4Sum' : 'ChooseOriSum', STAT);
    Statistics.zrlStatistic('2459', 'SaveSetClk', STAT);
  };

  const title: ReactNode = (
    <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <UnscalableText data="导出设置" style={{ fontSize: 16, fontWeight: 700, color: colorGC1(context) }} />
    </div>
  );
  // The two size pictures share one boolean, so exactly one of them is selected. The save button's
  // width is the screen's less the 40 pixels of padding on either side, 310 on a screen of 390,
  // and is held at 0 or above.
  return (
    <div data-testid="export-config" style={{ display: 'flex', flexDirection: 'column' }}>
      {title}
      <SettingRow label="文档名称：" value={fileName} onTap={rename} testId="export-config-name" />
      <SettingRow label="保存路径：" value={filePath} onTap={pickFolder} testId="export-config-path" />
      <div style={{ height: 200, display: 'flex', flexDirection: 'column', padding: '0 20px' }}>
        <div style={{ height: 30, display: 'flex', alignItems: 'center' }}>
          <UnscalableText data="文档尺寸：" style={{ fontSize: 13, color: colorGC1(context) }} />
        </div>
        <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'space-evenly' }}>
          <ExportSizeStyleWidget isA4 selected={isA4Size} onTap={() => setIsA4Size(true)} />
          <ExportSizeStyleWidget isA4={false} selected={!isA4Size} onTap={() => setIsA4Size(false)} />
        </div>
      </div>
      <div style={{ padding: '10px 40px 20px' }}>
        <UIButton
          buttonText="保存"
          fontSize={13}
          fontWeight={700}
          textColor={0xffffffff}
          backgroundColor={Styles.colors.exportCfgDialogSaveBtnColor}
          borderRadius={borderRadiusCircular(Styles.dimensions.exportCfgDialogSaveBtnRadius)}
          width={Math.max(0, context.media.width - 80)}
          height={45}
          enabled
          onPressed={save}
          testId="export-config-save"
        />
      </div>
    </div>
  );
}
