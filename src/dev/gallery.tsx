/*
 * Draws the visual kit once per chosen theme and opens the image pager and the scan records as
 * container pages above it. Query parameters choose the host connection, the themes and the
 * edition, and they are applied while the module loads, before the first render. Without a
 * connection the components still show, but the sample file, the two openers and the page layer
 * stay off. The round held by Gallery names the network images, and window.gallery lets a script
 * change it or open the pager from outside.
 */
import { md5 } from 'js-md5';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { FileTransfer } from '../bridges/file_transfer/file_transfer';
import { UploadFile } from '../bridges/file_transfer/upload_file';
import { QuelmarBasicAbility } from '../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { AppBarTool } from '../common/appbar/appbar_tool';
import { PopupMenuTool } from '../common/popup/popup_menu_tool';
import { ServiceSettings } from '../config/service_settings';
import { BusinessEnvironment, BusinessType } from '../environment/business_environment';
import { colorGC1, colorGC15, colorGC2, cssColor, darkThemeData, lightThemeData, type ThemeData } from '../orbase/theme/themes';
import { appBarTitle, backButton, checkIcon, uiBackButton } from '../orbase/widgets/appbar_buttons';
import { CarouselSlider, Curves } from '../orbase/widgets/carousel_slider';
import { RectangleLineProgressIndicator } from '../orbase/widgets/rectangle_progress';
import { ScaffoldScopeContext } from '../orbase/widgets/scaffold_scope';
import { StatefulTextButton } from '../orbase/widgets/state_txt_button';
import { UIAppBar } from '../orbase/widgets/ui_appbar';
import { UIButton } from '../orbase/widgets/ui_button';
import { UnscalableText } from '../orbase/widgets/unscalable_text';
import { MediaProvider, ThemeProvider, useBuildContext } from '../platform/build_context';
import { HostChannel, setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { join, localFileSystem } from '../platform/local_files';
import { setUncaughtErrorSink } from '../platform/uncaught_error';
import { assetUrl } from '../ui_components/asset_bundle';
import { borderRadiusCircular, edgeInsetsSymmetric, EdgeInsetsAll } from '../ui_components/geometry';
import { LottieView } from '../ui_components/lottie_view';
import { UIImage } from '../ui_components/ui_image';
import { UIImageButton } from '../ui_components/ui_image_button';
import { UIProgressMessageStatelessBar } from '../ui_components/ui_progress_message_stateless_bar';
import { UIText } from '../ui_components/ui_text';
import { UITextWithArrow } from '../ui_components/ui_text_with_arrow';
import { UITextWithImage } from '../ui_components/ui_text_with_image';
import { PreviewSection } from './gallery_preview';
import { ImagesPreviewPage } from '../file_system/pages/images_preview_page';
import { PreviewBean } from '../file_system/pages/preview_bean';
import { buildThumbnailUrl } from '../file_system/utils/image_tool';
import { canvasBackend, OffscreenCanvasBackend, setCanvasBackend } from '../platform/canvas';
import { PageRoute } from '../platform/navigator';
import { PageContainerApp, pageContainer, type RouteFactory } from '../platform/page_container';
import { runWithoutWaiting } from '../platform/uncaught_error';
import { RECORDS_ROUTE, recordRoutes } from './gallery_records';
import { ScanPieces } from './gallery_scan';

// Development gallery of the visual kit: every component under the light and the dark theme,
// served by the stand-in host (/gallery) for looking at and for browser journeys.

const params = new URLSearchParams(location.search);
/**
 * Null without a "ws" parameter. The rest of the gallery takes this value as the sign of whether
 * there is a host to talk to.
 */
const wsUrl = params.get('ws');
setUncaughtErrorSink((error) => console.error('uncaught', error));
if (wsUrl) {
  // The connection comes first, because the login data loaded next belongs to the host.
  setDefaultMessenger(WebSocketMessenger.connect(wsUrl));
  // The preview pager's image requests carry the host's login.
  runWithoutWaiting(QuelmarBasicAbility.initBasicData());
}
// previewPicture draws on whatever backend is current, so one has to be set before the first
// preview is prepared.
setCanvasBackend(new OffscreenCanvasBackend());
// The Vesko edition, as start-up sets it; "?edition=quelmar" shows the main edition's styles.
BusinessEnvironment.type = params.get('edition') === 'quelmar' ? BusinessType.quelmar : BusinessType.vesko;

/**
 * No "theme" parameter, or "both", keeps the two entries, and "dark" keeps only the dark one. An
 * unknown name leaves the list empty, so no panel is drawn.
 */
const themes: ReadonlyArray<readonly [string, ThemeData]> = [
  ['light', lightThemeData],
  ['dark', darkThemeData],
].filter(([name]) => (params.get('theme') ?? 'both') === 'both' || params.get('theme') === name) as Array<[string, ThemeData]>;

/** Names of the service's test images; a journey switches their answers before loading them. */
const testImage = (name: string) => `${ServiceSettings.baseUrl}test_images/img/${name}`;

/**
 * The colours come from the build context, so a section has to stand inside the ThemeProvider
 * whose theme it should show.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  const ctx = useBuildContext();
  return (
    <section style={{ padding: '10px 12px', borderBottom: `1px solid ${cssColor(colorGC15(ctx))}` }} data-section={title}>
      <UnscalableText data={title} style={{ color: colorGC2(ctx), fontSize: 12 }} />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, alignItems: 'center', marginTop: 8 }}>{children}</div>
    </section>
  );
}

/**
 * The boxes are too narrow for their texts on purpose. Twenty characters at size 14 need about 280
 * pixels and get 160, and fourteen at size 13 need about 182 and get 180 with the arrow still to
 * fit.
 */
function Texts() {
  const ctx = useBuildContext();
  const ink = colorGC1(ctx);
  const arrow = <span style={{ display: 'flex', width: 11, height: 11 }}>{UIImage.assets('assets/device_manage/ic_right_arrow_black.png', 11)}</span>;
  return (
    <Section title="texts">
      <UnscalableText data="不随系统字号缩放的文字" style={{ color: ink, fontSize: 15 }} />
      <div style={{ width: 160 }}>
        <UIText data="很长的一行文字会在末尾显示省略号而不换行" maxLines={1} overflow="ellipsis" style={{ color: ink, fontSize: 14 }} />
      </div>
      <UIText textSpan={{ style: { color: ink, fontSize: 14 }, children: [{ text: '富文本 ' }, { text: '蓝色', style: { color: 0xff06a7ff, fontWeight: 700 } }] }} />
      <div style={{ width: 180 }}>
        <UITextWithArrow text="文档名称很长很长很长很长很长" textColor={ink} fontSize={13} arrow={arrow} onTap={() => {}} />
      </div>
      <div style={{ background: '#333', padding: '4px 8px', borderRadius: 4 }}>
        <UITextWithImage
          label={<UnscalableText data="加载失败，点击重试" style={{ color: 0xffffffff, fontSize: 14 }} />}
          image={UIImage.assets('assets/doc_scan/ic_retry.png', 16, { margin: { left: 4, right: 0, top: 0, bottom: 0 } })}
          onTap={() => {}}
        />
      </div>
    </Section>
  );
}

/**
 * The bars are given -0.2 and 1.5 to show what happens outside the range 0 to 1, and the
 * rectangles take both ends and three values between them. Each value is also the React key, so
 * the values in one list must differ.
 */
function Progress() {
  const ctx = useBuildContext();
  return (
    <Section title="progress">
      <div style={{ width: '100%', display: 'grid', gap: 6 }}>
        {[-0.2, 0.35, 1.5].map((p) => (
          <UIProgressMessageStatelessBar key={p} backgroundColor={0xffafb3bf} height={24} progress={p} valueColor={0xff0bd6a7} message={`进度 ${p}`} messageFontSize={12} />
        ))}
      </div>
      {[0, 0.3, 0.6, 0.8, 1].map((p) => (
        <RectangleLineProgressIndicator key={p} progress={p} size={{ width: 48, height: 64 }} strokeWidth={5} backgroundColor={colorGC15(ctx)} progressColor={0xffe5c585} />
      ))}
    </Section>
  );
}

function Carousel() {
  const ctx = useBuildContext();
  // The text serves as the React key, so the notices must differ from each other. A notice added
  // here also needs the itemCount below raised from 3.
  const items = ['第一条公告', '第二条公告', '第三条公告'].map((t) => (
    <div key={t} style={{ height: '100%', display: 'flex', alignItems: 'center' }}>
      <UnscalableText data={t} style={{ color: colorGC1(ctx), fontSize: 14 }} />
    </div>
  ));
  // The second carousel has no items and an itemCount of 0, to show the empty case beside the
  // running one.
  return (
    <Section title="carousel">
      <div style={{ width: 160, height: 30, border: `1px solid ${cssColor(colorGC15(ctx))}` }}>
        <CarouselSlider items={items} itemCount={3} interval={2000} duration={500} curve={Curves.easeOutQuad} infinite scrollDirection="vertical" physics="bouncing" />
      </div>
      <div style={{ width: 100, height: 30 }}>
        <CarouselSlider items={[]} itemCount={0} interval={2000} duration={500} infinite scrollDirection="vertical" testId="carousel-empty" />
      </div>
    </Section>
  );
}

function AppBars() {
  const ctx = useBuildContext();
  // Counts calls of openEndDrawer. The third bar is given no button of its own and gets the drawer
  // from the scope around it, so the number in its title shows that the scope was used.
  const [drawerOpened, setDrawerOpened] = useState(0);
  return (
    <Section title="app bars">
      <div style={{ width: '100%', display: 'grid', gap: 6 }}>
        <UIAppBar
          leading={uiBackButton(ctx, () => {})}
          title={appBarTitle('扫描记录', ctx)}
          actions={[AppBarTool.edit(ctx, null, () => {}), AppBarTool.recently(ctx, () => {}), AppBarTool.more(ctx, () => {})]}
        />
        <UIAppBar leading={backButton(ctx, () => {})} title={appBarTitle('一个很长很长很长很长很长很长很长很长很长的标题', ctx)} toolbarColor={colorGC15(ctx)} />
        <ScaffoldScopeContext.Provider value={{ hasEndDrawer: true, openEndDrawer: () => setDrawerOpened((n) => n + 1) }}>
          <UIAppBar title={appBarTitle(`带侧边菜单 ${drawerOpened}`, ctx)} />
        </ScaffoldScopeContext.Provider>
      </div>
    </Section>
  );
}

function Buttons() {
  const ctx = useBuildContext();
  // Only the first button raises this count, which its label shows. The state belongs to one
  // panel, so taps under the light theme leave the dark panel's label alone.
  const [taps, setTaps] = useState(0);
  return (
    <Section title="buttons">
      <UIButton buttonText={`完成 ${taps}`} textColor={0xffffffff} backgroundColor={0xff06a7ff} width={96} height={36} borderRadius={borderRadiusCircular(18)} enabled pressedOpacity={0.6} onPressed={() => setTaps((n) => n + 1)} testId="gallery-button" />
      <UIButton buttonText="不可用" textColor={0xffffffff} backgroundColor={0xff06a7ff} width={96} height={36} borderRadius={borderRadiusCircular(18)} enabled={false} />
      <UIButton buttonText="主题色" textColor={colorGC1(ctx)} padding={edgeInsetsSymmetric({ horizontal: 12, vertical: 6 })} enabled />
      <UIButton
        buttonText="拍照"
        textColor={colorGC1(ctx)}
        fontSize={11}
        image={{ path: 'assets/doc_scan/ic_ocr_crop_photo.png', width: 24, height: 24 }}
        backgroundColor={0x00000000}
        width={56}
        height={48}
        enabled
      />
      <div style={{ width: 120, border: `1px solid ${cssColor(colorGC15(ctx))}` }}>
        <StatefulTextButton text="确定" height={44} textColor={0xff06a7ff} pressedTextColor={0x6606a7ff} fontSize={16} onTap={() => {}} />
      </div>
      {checkIcon(true, 'assets/images/vesko/checkbox_icon_checked.png')}
      {checkIcon(false, 'assets/images/vesko/checkbox_icon_checked.png', 'assets/images/vesko/checkbox_icon_normal.png')}
      {checkIcon(false, 'assets/images/vesko/checkbox_icon_checked.png')}
      <div style={{ display: 'grid', gap: 6 }}>
        {PopupMenuTool.select(ctx)}
        {PopupMenuTool.rename(ctx)}
      </div>
    </Section>
  );
}

/**
 * Shared by the theme panels. It holds the promise and not the finished path, so a second panel
 * that asks during the write waits for the same one.
 */
let sampleFile: Promise<string> | null = null;

/** A picture written once into the host's temporary folder, for the file image. */
function writeSampleFile(): Promise<string> {
  // The promise is assigned before the write has finished, which is what keeps two early callers
  // from both writing the file.
  sampleFile ??= (async () => {
    const fs = localFileSystem();
    const dir = join(await fs.temporaryDirectory(), 'gallery');
    // The folder is made before the file is written into it.
    await fs.mkdirs(dir);
    const file = join(dir, 'sample.png');
    // The picture is fetched from the page's assets and then written through the host's file
    // system, so UIImage.file has a host path to read.
    const bytes = new Uint8Array(await (await fetch(assetUrl('assets/doc_scan/smart_scan_image_raw.png'))).arrayBuffer());
    await fs.writeBytes(file, bytes);
    return file;
  })();
  return sampleFile;
}

/**
 * Answers null until the file is written, and stays null without a host. Images then leaves the
 * file box empty.
 */
function useSampleFile(): string | null {
  const [path, setPath] = useState<string | null>(null);
  useEffect(() => {
    if (!wsUrl) return;
    // Unmounting does not stop the write, which other panels may be waiting for. The flag only
    // drops the late path for this component.
    let live = true;
    writeSampleFile().then(
      (p) => live && setPath(p),
      (e: unknown) => console.error('gallery sample file', e),
    );
    return () => {
      live = false;
    };
  }, []);
  return path;
}

/**
 * The round is part of both the box keys and the image names. Going from "demo" to "r2" mounts new
 * boxes that ask for "kit_r2_light" and the like, so answers prepared for the new names are used.
 * The theme in the name keeps the two panels' requests apart.
 */
function Images({ theme, networkRound }: { theme: string; networkRound: string }) {
  const ctx = useBuildContext();
  const sample = useSampleFile();
  const pixel = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
  return (
    <Section title="images">
      {UIImage.assets('images/empty_common.png', 60, { assetsPackage: 'orbase', height: 60 })}
      {UIImage.assets('assets/doc_scan/empty_document.png', 60, { height: 60, fit: 'contain', padding: EdgeInsetsAll(4) })}
      <div key={`ok-${networkRound}`} data-testid={`net-ok-${theme}`} style={{ display: 'flex' }}>
        {UIImage.network({ url: testImage(`kit_${networkRound}_${theme}`), headers: {}, width: 64, height: 64, config: { borderRadius: borderRadiusCircular(8) } })}
      </div>
      <div key={`missing-${networkRound}`} data-testid={`net-missing-${theme}`} style={{ display: 'flex' }}>
        {UIImage.network({ url: testImage(`kit_${networkRound}_missing_${theme}`), headers: {}, width: 64, height: 64 })}
      </div>
      <div key={`custom-${networkRound}`} data-testid={`net-custom-${theme}`} style={{ display: 'flex' }}>
        {UIImage.network({
          url: testImage(`kit_${networkRound}_missing_${theme}`),
          headers: {},
          width: 64,
          height: 64,
          // This box asks for the same missing image as the one before it, so the default and the
          // custom placeholder can be compared for one answer. The colours come from the context
          // passed in.
          placeholder: (c) => (
            <div style={{ width: 64, height: 64, display: 'flex', alignItems: 'center', justifyContent: 'center', background: cssColor(colorGC15(c)) }}>
              <UnscalableText data="无图" style={{ color: colorGC2(c), fontSize: 12 }} />
            </div>
          ),
        })}
      </div>
      <div data-testid={`file-${theme}`} style={{ width: 60, height: 84, display: 'flex' }}>
        {sample && UIImage.file(sample, { cacheWidth: 120, fit: 'contain' })}
      </div>
      <UIImageButton width={44} height={44} path="assets/doc_scan/ic_ocr_crop_rotate_24.png" backgroundColor={colorGC15(ctx)} padding={EdgeInsetsAll(10)} onTap={() => {}} />
      <UIImageButton width={44} height={44} path="assets/doc_scan/lottie/loading/doc_loading.json" backgroundColor={0x00000000} isLottie />
      <div data-testid={`button-net-${theme}`} style={{ display: 'flex' }}>
        <UIImageButton width={64} height={44} path={testImage(`kit_button_${theme}`)} backgroundColor={colorGC15(ctx)} padding={EdgeInsetsAll(4)} />
      </div>
      <UIImageButton width={44} height={44} path={'data:;base64,' + pixel} backgroundColor={0xffe5c585} padding={EdgeInsetsAll(12)} />
      <div style={{ width: 140 }}>
        <UIImageButton width={140} height={30} path="icons/unknown.png" backgroundColor={0x00000000} />
      </div>
    </Section>
  );
}

/**
 * Only the first animation names the "orbase" package; the others are looked up without a package
 * name.
 */
function Animations() {
  return (
    <Section title="animations">
      <LottieView src={assetUrl('assets/lottiefiles/pullToRefresh.json', 'orbase')} width={35} height={35} />
      <LottieView src={assetUrl('assets/doc_scan/lottie/loading/doc_loading.json')} width={35} height={35} />
      <LottieView src={assetUrl('assets/doc_scan/lottie/processing/doc_processing.json')} width={60} height={60} />
      <LottieView src={assetUrl('assets/doc_scan/lottie/wipe_write/wiping_write.json')} width={60} height={60} />
      <LottieView src={assetUrl('assets/file_migration/lottie_file_migrating.json')} width={72} height={36} />
      <div style={{ background: '#06A7FF', borderRadius: 6, display: 'flex' }}>
        <LottieView src={assetUrl('assets/file_migration/lottie_retry_loading.json')} width={30} height={30} />
      </div>
    </Section>
  );
}

/**
 * Besides providing the theme to the components, the panel sets its background, text colour and
 * colour scheme on the element itself, so plain HTML inside follows the theme too. The width is
 * fixed at 375 and may not shrink, so panels wrap to a new row when the window is narrow.
 */
function ThemePanel({ name, theme, networkRound }: { name: string; theme: ThemeData; networkRound: string }) {
  return (
    <ThemeProvider theme={theme}>
      <div id={`gallery-${name}`} data-theme={name} style={{ background: cssColor(theme.scaffoldBackgroundColor), color: cssColor(theme.textTheme.bodyText2.color), colorScheme: theme.brightness, width: 375, flex: 'none' }}>
        <Texts />
        <Progress />
        <Carousel />
        <AppBars />
        <Buttons />
        <Images theme={name} networkRound={networkRound} />
        <Animations />
        <PreviewSection theme={name} enabled={wsUrl !== null} />
        <ScanPieces theme={name} />
      </div>
    </ThemeProvider>
  );
}

// ---- the image preview pager, opened as a container page over host files and drive thumbnails

export const IMAGES_PREVIEW_ROUTE = 'dev/images_preview';
/** The drive folder the gallery uploads its preview pictures to. */
const PREVIEW_FOLDER = '/gallery';

/** A large picture with a numbered grid, so that paging and zooming show. */
async function previewPicture(label: string, hue: number): Promise<Uint8Array> {
  const w = 1200;
  const h = 1600;
  // The surface comes from the backend set while the module loads, so nothing here needs a canvas
  // element in the page.
  const surface = canvasBackend().createSurface(w, h);
  const ctx = surface.context;
  ctx.fillStyle = `hsl(${hue} 55% 45%)`;
  ctx.fillRect(0, 0, w, h);
  ctx.strokeStyle = 'rgba(255,255,255,0.6)';
  ctx.lineWidth = 4;
  // Both ends are included: x runs from 0 to 1200 in steps of 200, which gives 7 lines, and y up
  // to 1600 gives 9. The outermost lines are centred on the edge, so half their width is cut off.
  for (let x = 0; x <= w; x += 200) {
    // Each line needs a new path. Otherwise every stroke would draw the earlier lines again, and
    // their translucent white would grow denser from one side to the other.
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, h);
    ctx.stroke();
  }
  for (let y = 0; y <= h; y += 200) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(w, y);
    ctx.stroke();
  }
  ctx.fillStyle = '#ffffff';
  ctx.font = 'bold 220px sans-serif';
  // Drawn after the grid so that the lines do not cross the label. The 900 is the baseline of the
  // text, not its top.
  ctx.fillText(label, 120, 900);
  return surface.encode('jpeg', 85);
}

/** Uploads a local file into the drive through the host's transfer channel; answers its cloud path. */
function uploadToDrive(localPath: string, name: string): Promise<string> {
  // Turns the transfer callbacks into one promise: success gives the remote path, failure an error
  // with the code and the message.
  return new Promise((resolve, reject) => {
    // Set by the first outcome for this file, after which both callbacks ignore whatever else
    // arrives.
    let settled = false;
    // The promise of uploadFiles is not the result; the outcome comes through the callbacks below.
    runWithoutWaiting(
      FileTransfer.uploadFiles([new UploadFile(localPath, name, PREVIEW_FOLDER)], {
        onSuccess: (path, remote) => {
          // An outcome for another local path must not settle this upload, or the caller would get
          // the wrong remote path.
          if (path !== localPath || settled) return;
          settled = true;
          resolve(remote);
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

/**
 * Null until the first request and again after a failed preparation.
 */
let previewBeans: Promise<PreviewBean[]> | null = null;

/**
 * Two pictures on the host, two in the drive: one shown through a signed thumbnail URL
 * (with its md5), one through an unsigned one (as for a file without an md5).
 */
function preparePreviewBeans(): Promise<PreviewBean[]> {
  // Keeping the promise lets later openings reuse the same four pictures, and calls made during
  // the preparation join it instead of uploading twice.
  previewBeans ??= (async () => {
    const fs = localFileSystem();
    const dir = join(await fs.temporaryDirectory(), 'gallery', 'preview');
    await fs.mkdirs(dir);
    const files: Array<{ path: string; bytes: Uint8Array }> = [];
    // Pictures are numbered from 1 but stored from index 0, so files[1] below is preview_2.jpg.
    // Each has its own hue and label, which makes a wrong page easy to spot.
    for (const [i, hue] of [[1, 210], [2, 20], [3, 140], [4, 280]] as const) {
      const bytes = await previewPicture(`第${i}张`, hue);
      const path = join(dir, `preview_${i}.jpg`);
      // The upload below takes a path and not bytes, so the file must be on the host before it
      // starts.
      await fs.writeBytes(path, bytes);
      files.push({ path, bytes });
    }
    // Makes the drive names differ from one page load to the next, so a new upload does not meet a
    // picture of the same name from an earlier load.
    const stamp = Date.now();
    const signedPath = await uploadToDrive(files[1].path, `preview_${stamp}_2.jpg`);
    const unsignedPath = await uploadToDrive(files[2].path, `preview_${stamp}_3.jpg`);
    // Computed from the bytes still in memory, the same ones that were written and uploaded, so
    // the file need not be read back.
    const sum = md5(files[1].bytes);
    // The order is the paging order: local, signed, unsigned, local, so paging through passes from
    // host files to the drive and back. For the drive pictures the first URL asks for 1920 by 1920
    // and the second, the thumbnail, leaves the size to the default.
    return [
      new PreviewBean(files[0].path),
      new PreviewBean(buildThumbnailUrl(signedPath, { md5: sum, width: 1920, height: 1920 }), buildThumbnailUrl(signedPath, { md5: sum })),
      new PreviewBean(buildThumbnailUrl(unsignedPath, { width: 1920, height: 1920 }), buildThumbnailUrl(unsignedPath)),
      new PreviewBean(files[3].path),
    ];
  })();
  // A failure clears the stored promise so that the next opening tries again. The caller still
  // sees the error, because it gets the original promise and not the one made by catch.
  previewBeans.catch(() => (previewBeans = null));
  return previewBeans;
}

async function openImagesPreview(initialIndex = 0): Promise<void> {
  const beans = await preparePreviewBeans();
  // The beans are reduced to plain objects because the arguments go to the container as data.
  // previewRoutes builds beans from them again.
  await pageContainer.pushPage(IMAGES_PREVIEW_ROUTE, { list: beans.map((b) => ({ url: b.url, thumbUrl: b.thumbUrl })), index: initialIndex });
}

const previewRoutes: RouteFactory = (settings) => {
  // Null lets the layer below try the scan-record routes for the same settings.
  if (settings.name !== IMAGES_PREVIEW_ROUTE) return null;
  // Missing arguments open an empty pager at index 0 instead of failing.
  const args = (settings.arguments ?? {}) as { list?: Array<{ url: string; thumbUrl: string }>; index?: number };
  const list = (args.list ?? []).map((b) => new PreviewBean(b.url, b.thumbUrl));
  return new PageRoute(() => <ImagesPreviewPage list={list} initialIndex={args.index ?? 0} />, settings);
};

/** The container pages the gallery opens, over the gallery while one is open. */
function PreviewLayer() {
  // The snapshot itself is not used. The subscription only makes this component render again when
  // the container changes, and the page count is then read directly.
  useSyncExternalStore(pageContainer.subscribe, pageContainer.getSnapshot);
  // The container app stays mounted even with no page open, and is only hidden. Without
  // pointerEvents "none" the rule for the closed state would rest on visibility alone, since the
  // layer covers the whole window.
  const open = pageContainer.pages.length > 0;
  return (
    <div data-testid="gallery-pages" style={{ position: 'fixed', inset: 0, zIndex: 10, pointerEvents: open ? 'auto' : 'none', visibility: open ? 'visible' : 'hidden' }}>
      <PageContainerApp routeFactory={(settings, id) => previewRoutes(settings, id) ?? recordRoutes(settings, id)} appBuilder={(home) => <ThemeProvider theme={lightThemeData}>{home}</ThemeProvider>} />
    </div>
  );
}

function PreviewOpener() {
  // Empty at rest, "opening" from the tap until the opening call completes, then empty again or
  // the failure text.
  const [state, setState] = useState('');
  return (
    <div style={{ padding: '10px 12px', display: 'flex', gap: 12, alignItems: 'center' }}>
      <UIButton
        buttonText="图片预览"
        textColor={0xffffffff}
        backgroundColor={0xff06a7ff}
        width={96}
        height={36}
        borderRadius={borderRadiusCircular(18)}
        enabled={wsUrl !== null}
        testId="open-images-preview"
        onPressed={() => {
          setState('opening');
          // Both outcomes are handled here because the button does not wait for the promise, and a
          // failed preparation would otherwise leave "opening" on the page.
          openImagesPreview().then(
            () => setState(''),
            (e: unknown) => setState(`failed: ${String(e)}`),
          );
        }}
      />
      <span data-testid="images-preview-state">{state}</span>
      <UIButton
        buttonText="扫描记录"
        textColor={0xffffffff}
        backgroundColor={0xff06a7ff}
        width={96}
        height={36}
        borderRadius={borderRadiusCircular(18)}
        enabled={wsUrl !== null}
        testId="open-scan-records"
        onPressed={() => void pageContainer.pushPage(RECORDS_ROUTE, {})}
      />
    </div>
  );
}

/**
 * Connects window.gallery, which lives outside React, with the state of the mounted Gallery. It is
 * null while none is mounted.
 */
let setRound: ((round: string) => void) | null = null;

function Gallery() {
  const [round, setRoundState] = useState('demo');
  // Without a host there is nothing to wait for, so the gallery is ready at once.
  const [status, setStatus] = useState(wsUrl ? 'connecting' : 'ready');
  useEffect(() => {
    setRound = setRoundState;
    if (wsUrl) {
      // The directory is not used. Any answer shows that calls reach the host and return, and only
      // then does the status change to "ready".
      new HostChannel('platform/files').invokeMethod<string>('getTemporaryDirectory').then(
        () => setStatus('ready'),
        (e: unknown) => setStatus(`failed: ${String(e)}`),
      );
    }
    // Clearing the setter keeps loadNetwork from reaching a Gallery that is gone.
    return () => {
      setRound = null;
    };
  }, []);
  return (
    <MediaProvider>
      <div id="gallery-status" style={{ position: 'absolute', left: -1000 }}>
        {status}
      </div>
      <PreviewOpener />
      {wsUrl && <PreviewLayer />}
      <main style={{ display: 'flex', flexWrap: 'wrap', gap: 16, margin: 0, font: '14px sans-serif' }} data-round={round}>
        {themes.map(([name, theme]) => (
          <ThemePanel key={name} name={name} theme={theme} networkRound={round} />
        ))}
      </main>
    </MediaProvider>
  );
}

const gallery = {
  /** Shows the network images anew under names of this round (a journey sets their answers first). */
  loadNetwork(round: string): void {
    // Does nothing before Gallery has mounted. Repeating the current round changes no state
    // either, so each reload of the images needs a new name.
    setRound?.(round);
  },
  testImage,
  /** Opens the image preview pager as a container page through the host. */
  openImagesPreview,
};

declare global {
  interface Window {
    gallery: typeof gallery;
  }
}
// Set before the first render, so the object can exist a moment before loadNetwork has any effect.
// The status text tells when the host has answered.
window.gallery = gallery;

document.body.style.margin = '0';
createRoot(document.getElementById('root')!).render(<Gallery />);
