import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import type { BuildContext } from '../../../platform/build_context';
import { canvasBackend, decodeImageFile, Paint, type CanvasImage, type DrawingContext } from '../../../platform/canvas';
import { dirname, localFileSystem } from '../../../platform/local_files';
import { isIOS } from '../../../platform/platform_info';
import type { PreviewInfo } from '../models/preview_info';
import { ImageSizeResolver } from '../rectify/image_size_resolver';
import { uniqueMillis } from '../rectify/rectify_dest_path';
import { DrawPointsOnImage } from '../uitls/draw_points_on_image';

/** The A4 page at 7 pixels per millimetre of 210 x 297 mm. */
export const A4_WIDTH = 1470;
export const A4_HEIGHT = 2079;
/** Each side of a two-sided card is decoded to at most half the page's height. */
export const HALF_DECODE_HEIGHT = Math.trunc(A4_HEIGHT / 2);
/** A single image is decoded a little above the page's height; drawing scales it anyway. */
const SINGLE_DECODE_HEIGHT = 2097;
const HALF = 1039.5;

const LOCAL_TAG = 'doc_preview_local';
export const SCAN_PREVIEW_FOLDER = 'scan_preview';

/**
 * Composes one preview page into an A4 image file in "scan_preview": one image
 * fitted to the page, or the two sides of a card centred in the upper and the
 * lower half. The file's path goes into the page's `localPath` once it is
 * written. A page without a usable image, an image that cannot be decoded or a
 * picture that cannot be encoded gives no file; the page keeps its own image.
 */
export async function generateLocalPreviewImage(page: PreviewInfo, context: BuildContext | null): Promise<void> {
  const infos = page.imageInfos;
  if (infos.length === 0 || infos.length > 2) return;
  const surface = canvasBackend().createSurface(A4_WIDTH, A4_HEIGHT);
  const canvas = surface.context;
  canvas.fillStyle = '#ffffff';
  canvas.fillRect(0, 0, A4_WIDTH, A4_HEIGHT);
  const paint = new Paint();
  try {
    if (infos.length === 1) {
      LogUtil.d('单图', LOCAL_TAG);
      const path = infos[0].previewPath;
      LogUtil.d(`单图 path = ${path}`, LOCAL_TAG);
      if (!path) return;
      await drawSingleImage(path, context, paint, canvas);
    } else {
      LogUtil.d('双图', LOCAL_TAG);
      const pathFirst = infos[0].previewPath;
      const pathLast = infos[infos.length - 1].previewPath;
      LogUtil.d(`双图 pathFist = ${pathFirst}`, LOCAL_TAG);
      LogUtil.d(`双图 pathLast = ${pathLast}`, LOCAL_TAG);
      if (!pathFirst || !pathLast) return;
      await drawFirstImage(pathFirst, context, paint, canvas, HALF_DECODE_HEIGHT);
      await drawLastImage(pathLast, context, paint, canvas, HALF_DECODE_HEIGHT);
    }
  } catch (e) {
    LogUtil.e(`generateLocalPreviewImage >> ${textForm(e)}`);
    return;
  }
  LogUtil.d('获取A4图片', LOCAL_TAG);
  let bytes: Uint8Array;
  try {
    LogUtil.d('将图片转成Uint8List对象', LOCAL_TAG);
    bytes = await surface.encode('png');
    if (bytes.length === 0) throw new Error('the A4 picture encoded to nothing');
  } catch (e) {
    // An empty file would stand in for the page's image in the export.
    LogUtil.e(`generateLocalPreviewImage >> ${textForm(e)}`);
    return;
  }
  const file = await getFileName(page.category);
  LogUtil.d(`预览图写入文件开始 ${file}`, LOCAL_TAG);
  await saveToFile(file, bytes);
  page.localPath = file;
  LogUtil.d('预览图写入文件结束', LOCAL_TAG);
  LogUtil.d('释放预览图', LOCAL_TAG);
  LogUtil.d('生成本地预览图结束', 'doc_export');
}

/** One image fitted to the page, keeping its proportions, centred. */
export async function drawSingleImage(path: string, context: BuildContext | null, paint: Paint, canvas: DrawingContext): Promise<void> {
  const image = await getImageInfo(path, context, SINGLE_DECODE_HEIGHT);
  try {
    const { width: w, height: h } = image;
    const [dw, dh] = A4_WIDTH / w >= A4_HEIGHT / h ? [(w * A4_HEIGHT) / h, A4_HEIGHT] : [A4_WIDTH, (h * A4_WIDTH) / w];
    drawImage(canvas, image, paint, (A4_WIDTH - dw) / 2, (A4_HEIGHT - dh) / 2, dw, dh);
  } finally {
    image.close();
  }
}

/** The front of a card, unscaled, centred in the upper half. */
export async function drawFirstImage(path: string, context: BuildContext | null, paint: Paint, canvas: DrawingContext, decodeHeight: number): Promise<void> {
  await drawInHalf(path, context, paint, canvas, decodeHeight, 0);
}

/** The back of a card, unscaled, centred in the lower half one pixel above its centre. */
export async function drawLastImage(path: string, context: BuildContext | null, paint: Paint, canvas: DrawingContext, decodeHeight: number): Promise<void> {
  await drawInHalf(path, context, paint, canvas, decodeHeight, HALF - 1.0);
}

async function drawInHalf(path: string, context: BuildContext | null, paint: Paint, canvas: DrawingContext, decodeHeight: number, top: number): Promise<void> {
  const image = await getImageInfo(path, context, decodeHeight);
  try {
    // A side wider than the page is scaled down to the page's width, so nothing of it is cut off.
    const scale = Math.min(1, A4_WIDTH / image.width, HALF / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    drawImage(canvas, image, paint, (A4_WIDTH - w) / 2, (HALF - h) / 2 + top, w, h);
  } finally {
    image.close();
  }
}

function drawImage(canvas: DrawingContext, image: CanvasImage, _paint: Paint, x: number, y: number, w: number, h: number): void {
  canvas.imageSmoothingEnabled = true;
  canvas.imageSmoothingQuality = 'high';
  canvas.drawImage(image, 0, 0, image.width, image.height, x, y, w, h);
}

/**
 * The file decoded upright at the decode height, keeping its aspect ratio; an
 * image lower than that keeps its own size (it is never enlarged).
 */
export async function getImageInfo(path: string, _context: BuildContext | null, decodeHeight: number): Promise<CanvasImage> {
  // The header tells the size without decoding, so a large photo is decoded once, already small.
  const { height } = await new ImageSizeResolver().readSize(null, path);
  return height > decodeHeight ? decodeImageFile(path, { height: decodeHeight }) : decodeImageFile(path);
}

/**
 * A new preview file: the host's temporary directory, "/scan_preview/", the
 * milliseconds since the epoch, "_", the tag and ".jpg" (on iOS no second
 * separator after a directory that ends in one).
 */
export async function getFileName(tag: number | string): Promise<string> {
  const dir = QuelmarBasicAbility.temporaryDirectory ?? (await localFileSystem().temporaryDirectory());
  const middle = isIOS() && dir.endsWith('/') ? `${SCAN_PREVIEW_FOLDER}/` : `/${SCAN_PREVIEW_FOLDER}/`;
  // Growing within the process, so two pages composed in one millisecond get two files.
  return `${dir}${middle}${uniqueMillis()}_${tag}.jpg`;
}

/** Writes the bytes (creating the folder when missing) and lets the host recompress the file in place. */
export async function saveToFile(path: string, bytes: Uint8Array | null): Promise<void> {
  const fs = localFileSystem();
  const folder = dirname(path);
  if (!(await fs.exists(folder))) await fs.mkdirs(folder);
  await fs.writeBytes(path, bytes ?? new Uint8Array(0));
  await DrawPointsOnImage.compressZolemDrawImage(path);
}
