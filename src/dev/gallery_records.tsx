/*
 * Makes a new scan record on the service when the screen mounts, then lists the service's records
 * with buttons to export or open each one. makeRecord uploads the drawn pictures first and creates
 * the record next, because the final attaching step needs both the file ids and the record id. The
 * list lives in a ScanRecordListModel outside React state; RecordsHarness subscribes to it and
 * calls retry once the record is made, after an export and when the list page closes. The status
 * text carries progress and failures, and recordRoutes makes the screen reachable by its route
 * name.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { FileTransfer } from '../bridges/file_transfer/file_transfer';
import { UploadFile } from '../bridges/file_transfer/upload_file';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { buildThumbnailUrl } from '../file_system/utils/image_tool';
import { colorGC17, colorGC5, cssColor } from '../orbase/theme/themes';
import { formatDatePattern } from '../orbase/utils/date_pattern';
import { backButton } from '../orbase/widgets/appbar_buttons';
import { UIButton } from '../orbase/widgets/ui_button';
import { UnscalableText } from '../orbase/widgets/unscalable_text';
import type { ScanRecord } from '../pdf/base/data/scan_record';
import { DocScanApi } from '../pdf/scan/api/doc_scan_api';
import { ScanRecordListModel } from '../pdf/scan/models/scan_record_list_model';
import { showExportConfig } from '../pdf/scan/pages/export_configuration_page';
import { ExportPdfPage } from '../pdf/scan/pages/export_pdf_page';
import { ScanRecordDetail } from '../pdf/scan/pages/scan_record_detail';
import { ScanRecordListPage } from '../pdf/scan/pages/scan_record_list_page';
import { NamedPageRoute } from '../orbase/utils/named_page_route';
import { buildScanRecordHeader } from '../pdf/scan/views/scan_record_header';
import { ScanRecordItem } from '../pdf/scan/views/scan_record_item';
import { useBuildContext, type BuildContext } from '../platform/build_context';
import { canvasBackend } from '../platform/canvas';
import { join, localFileSystem } from '../platform/local_files';
import { closeNearest, Navigator, PageRoute } from '../platform/navigator';
import type { RouteFactory } from '../platform/page_container';
import { SafeArea, Scaffold } from '../platform/scaffold';
import { runWithoutWaiting } from '../platform/uncaught_error';
import { borderRadiusCircular } from '../ui_components/geometry';

// The scan records' cells, header, export sheet, progress page and export history in the
// gallery, over a record that the harness makes on the stand-in service. Its export button does
// what the detail page's does; "打开" opens the record's detail page, "列表页" the record list.

export const RECORDS_ROUTE = 'dev/scan_records';

/** Pictures of different shapes, so that pages of their own size show. */
const PICTURES: ReadonlyArray<readonly [number, number, number]> = [
  [600, 800, 210],
  [800, 600, 20],
  [500, 500, 140],
];

/**
 * The label starts 60 from the left with its baseline at half the height, white on a flat colour
 * of the given hue, so pages can be told apart by number and by colour. The bytes are JPEG,
 * matching the .jpg names that makeRecord gives the files.
 */
async function picture(label: string, width: number, height: number, hue: number): Promise<Uint8Array> {
  const surface = canvasBackend().createSurface(width, height);
  const ctx = surface.context;
  ctx.fillStyle = `hsl(${hue} 55% 45%)`;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 120px sans-serif';
  ctx.fillText(label, 60, height / 2);
  return surface.encode('jpeg', 85);
}

/** Uploads a local file into a drive folder; answers its fsid. */
function upload(localPath: string, name: string, folder: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // Turns the uploader's callbacks into one promise. The first callback for this file decides
    // the outcome, and later ones are ignored.
    let settled = false;
    runWithoutWaiting(
      FileTransfer.uploadFiles([new UploadFile(localPath, name, folder)], {
        onSuccess: (path, _remote, fsid) => {
          // Callbacks carry the local path they belong to, so a report about another file must not
          // settle this promise.
          if (path !== localPath || settled) return;
          settled = true;
          resolve(fsid);
        },
        onFail: (path, code, message) => {
          if (path !== localPath || settled) return;
          settled = true;
          reject(new Error(`upload of ${name} failed: ${code} ${message}`));
        },
      }),
    );
  });
}

/** A record of three pictures on the service, as a finished scan leaves one. */
async function makeRecord(): Promise<void> {
  // Runs before the uploads and the record requests; if it fails, nothing has been drawn or
  // uploaded yet.
  await QuelmarBasicAbility.initBasicData();
  // The time down to the second goes into the name, which also serves as the upload folder and the
  // prefix of the picture files, so runs at different seconds stay apart.
  const name = `文档扫描_${formatDatePattern(new Date(), 'yyyyMMdd_HHmmss')}`;
  const fs = localFileSystem();
  const dir = join(await fs.temporaryDirectory(), 'gallery', 'records');
  await fs.mkdirs(dir);
  const fsids: string[] = [];
  // Each upload is awaited before the next picture is drawn, so fsids keeps the order of PICTURES.
  // Index 0 gives the label 第1页 but a file name ending in _0.jpg.
  for (const [i, [w, h, hue]] of PICTURES.entries()) {
    const path = join(dir, `${name}_${i}.jpg`);
    await fs.writeBytes(path, await picture(`第${i + 1}页`, w, h, hue));
    fsids.push(await upload(path, `${name}_${i}.jpg`, `/文档加工/文档扫描/${name}`));
  }
  const created = await DocScanApi.requestCreateDocScanRecord(0, name);
  // A reply that reports success but brings no data is refused too, because data is the record id
  // that the next call needs.
  if (!created.success || !created.data) throw new Error(`no record: ${created.errno} ${created.errmsg}`);
  const attached = await DocScanApi.appendFileToRecord(fsids, [], created.data);
  if (!attached.success) throw new Error(`pictures not attached: ${attached.errno} ${attached.errmsg}`);
}

/** The detail page's export of all pages: the settings sheet, then the progress page. */
async function exportRecord(context: BuildContext, record: ScanRecord): Promise<void> {
  const config = await showExportConfig(context, record.category, record.name, null);
  // No config means there is nothing to export. The function still resolves normally, so the
  // caller reloads the list in this case as well.
  if (!config) return;
  // Pages without an fsid are left out here once, so the ids, the cover and the total size below
  // all describe the same pages.
  const pages = record.piclistinfo.filter((p) => p.fsid);
  // A folder without a leading slash gets one: "a/b" becomes "/a/b", while "/a/b" stays as it is.
  // The first remaining page supplies the cover, null if there is none, and a page of unknown size
  // adds 0 to the total.
  await ExportPdfPage.push(context, {
    fileName: `${config.fileName}.pdf`,
    filePath: config.filePath.startsWith('/') ? config.filePath : `/${config.filePath}`,
    isA4Size: config.isA4Size,
    picFsids: pages.map((p) => p.fsid),
    piclistid: record.piclistid,
    coverImage: pages.length > 0 ? buildThumbnailUrl(pages[0].path) : null,
    totalSize: pages.reduce((sum, p) => sum + (p.size ?? 0), 0),
  });
}

/** The record list over the service's records; the harness reloads its own when it closes. */
function openList(context: BuildContext, reload: () => void): void {
  const page = new ScanRecordListPage();
  // The promise from push settles when the pushed route is closed, so reload runs after the user
  // comes back, not when the list opens.
  runWithoutWaiting(Navigator.of(context).push(new NamedPageRoute(() => page.widget(), 'scan_record_list')).then(reload));
}

function RecordsHarness() {
  const context = useBuildContext();
  // The initializer form creates the model once per mounted harness; a plain call would register
  // another one on each render.
  const [model] = useState(() => ScanRecordListModel.createRegistered());
  const [status, setStatus] = useState('preparing');
  useSyncExternalStore(
    (l) => {
      // The subscribe function is new on each render, so React detaches the old listener and
      // attaches again; removal must therefore get the very callback that was added.
      model.addListener(l);
      return () => model.removeListener(l);
    },
    () => model.viewState + model.dataListSize,
  );
  useEffect(() => {
    makeRecord().then(
      () => {
        // "ready" says that the record exists, not that the list has loaded: the reload only
        // starts on the next line.
        setStatus('ready');
        model.retry();
      },
      (e: unknown) => setStatus(`failed: ${String(e)}`),
    );
  }, [model]);
  // A failure of the settings sheet or of the progress page ends in the status text, and the list
  // is then not reloaded.
  const exportAndReload = (record: ScanRecord) =>
    exportRecord(context, record).then(
      () => model.retry(),
      (e: unknown) => setStatus(`export failed: ${String(e)}`),
    );
  // The list is drawn from the model, not from what makeRecord returns, so records made earlier
  // show up as well. The empty note depends on the list size alone and so also appears while the
  // first record is still being prepared.
  return (
    <Scaffold
      backgroundColor={cssColor(colorGC17(context))}
      body={
        <SafeArea style={{ flex: '1 1 auto', minHeight: 0, overflow: 'auto' }}>
          <div style={{ display: 'flex', alignItems: 'center' }}>
            {backButton(context, () => closeNearest(context))}
            <span data-testid="records-status">{status}</span>
            <UIButton
              buttonText="列表页"
              textColor={0xffffffff}
              backgroundColor={0xff06a7ff}
              width={72}
              height={32}
              margin={{ left: 10, top: 0, right: 0, bottom: 0 }}
              borderRadius={borderRadiusCircular(2)}
              enabled
              onPressed={() => openList(context, () => model.retry())}
              testId="open-record-list"
            />
          </div>
          {buildScanRecordHeader()}
          {model.dataList.map((record) => (
            <div key={record.piclistid} data-testid={`record-${record.piclistid}`} style={{ borderBottom: `1px solid ${cssColor(colorGC5(context))}` }}>
              <ScanRecordItem record={record} showExportButton />
              <div style={{ padding: '0 15px 12px', display: 'flex' }}>
                <UIButton
                  buttonText="导出文档"
                  textColor={0xffffffff}
                  backgroundColor={0xff06a7ff}
                  width={96}
                  height={32}
                  borderRadius={borderRadiusCircular(2)}
                  enabled
                  onPressed={() => void exportAndReload(record)}
                  testId="record-export"
                />
                <UIButton
                  buttonText="打开"
                  textColor={0xffffffff}
                  backgroundColor={0xff06a7ff}
                  width={64}
                  height={32}
                  margin={{ left: 10, top: 0, right: 0, bottom: 0 }}
                  borderRadius={borderRadiusCircular(2)}
                  enabled
                  // The page hands the record back changed in place: show it as it is now.
                  onPressed={() => runWithoutWaiting(ScanRecordDetail.push(context, record).then(() => model.setSuccessState()))}
                  testId="record-open"
                />
              </div>
            </div>
          ))}
          {model.dataListSize === 0 && <UnscalableText data="(no records yet)" style={{ fontSize: 12 }} />}
        </SafeArea>
      }
    />
  );
}

/**
 * Answers null for any other route name, so this factory claims just its own screen.
 */
export const recordRoutes: RouteFactory = (settings) => (settings.name === RECORDS_ROUTE ? new PageRoute(() => <RecordsHarness />, settings) : null);
