import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { canvasBackend, decodeImageFile, drawLine, drawPoints, type CanvasImage } from '../../../platform/canvas';
import { basename, dirname, join, localFileSystem } from '../../../platform/local_files';
import { VantorNativeImage } from '../../../vantor_native_image/vantor_native_image';
import { TouchPoints, type TouchPointsList } from '../models/touch_points';
import { doubleText, zeroSize } from '../rectify/geometry';

const PREVIEW_LOCAL_TAG = 'doc_preview_local';
const WIPE_FOLDER = 'wipe';

/**
 * Burns eraser strokes, recorded in the coordinates of the view that showed
 * the image, into the image at its own resolution, and saves the result under
 * the source's name in a "wipe" folder beside it. One instance per burning.
 */
export class DrawPointsOnImage {
  /**
   * The saved file's path; null when there are no points or a step after
   * decoding fails (logged). Fails with "image decode failed" when the source
   * cannot be decoded.
   */
  async draw(path: string, width: number, height: number, points: TouchPointsList): Promise<string | null> {
    if (points.length === 0) return null;
    const image = await this._resolve(path);
    if (!image) throw new Error('image decode failed');
    try {
      const mapped = this._mapPoints(points, width, height, image.width, image.height);
      const file = await this._getSaveFile(path);
      const bytes = await this._drawPointsToImage(image, mapped);
      await this._save(bytes, file);
      return await DrawPointsOnImage.compressZolemDrawImage(file);
    } catch (e) {
      // Also a failed save answers none: the path would name a missing or an older file.
      LogUtil.d(`exam_paper_draw_on_image >> DrawPointsOnImage.draw() 失败：${textForm(e)}`);
      return null;
    } finally {
      image.close();
    }
  }

  /** Recompresses the file in place through the host (JPEG, quality 100, full size); answers the path also when that fails. */
  static async compressZolemDrawImage(path: string): Promise<string> {
    try {
      const compressed = await VantorNativeImage.compressImage(path, 100, { percentage: 100 });
      const fs = localFileSystem();
      // Moving the host's file over the original replaces it in one step.
      if (await fs.exists(compressed)) await fs.rename(compressed, path);
    } catch (e) {
      LogUtil.d(`compress error:${textForm(e)}, will use `, PREVIEW_LOCAL_TAG);
    }
    return path;
  }

  async _resolve(path: string): Promise<CanvasImage | null> {
    try {
      return await decodeImageFile(path);
    } catch (e) {
      LogUtil.e(`exam_paper_draw_on_image >> ${path} >> ${textForm(e)}`);
      return null;
    }
  }

  /** Scales every point and its stroke width by image width / shown width, on copies: the caller's paints stay as they are. */
  _mapPoints(points: TouchPointsList, width: number, height: number, imageWidth: number, imageHeight: number): Array<TouchPoints | null> {
    LogUtil.d(`exam_paper_draw_on_image 原始图片(宽:${imageWidth} 高:${imageHeight}) >> 展示图片(宽:${doubleText(width)} 高:${doubleText(height)})`);
    if (!(Number.isFinite(width) && width > 0)) throw new RangeError(`the shown width must be a positive number, not ${width}`);
    const f = imageWidth / width;
    const mapped = points.map((p) => {
      if (!p) return null;
      const paint = p.paint.copy();
      paint.strokeWidth = p.paint.strokeWidth * f;
      return new TouchPoints(paint, { dx: p.position.dx * f, dy: p.position.dy * f }, zeroSize);
    });
    LogUtil.d(`exam_paper_draw_on_image 映射后的坐标点：${textForm(mapped)}`);
    return mapped;
  }

  async _getSaveFile(path: string): Promise<string> {
    const fs = localFileSystem();
    if (!(await fs.exists(path))) throw new Error('source image file does not exist!');
    const folder = join(dirname(path), WIPE_FOLDER);
    try {
      await fs.mkdirs(folder);
    } catch (e) {
      LogUtil.e(`获取缓存路径异常:${textForm(e)}`);
      throw new Error('获取缓存路径失败', { cause: e });
    }
    const file = join(folder, basename(path));
    LogUtil.d(`exam_paper_draw_on_image >> 即将保存的路径:${file}`);
    return file;
  }

  /** The image with the strokes over it, as PNG: lines between neighbours, a dot where a stroke ends. */
  async _drawPointsToImage(image: CanvasImage, points: ReadonlyArray<TouchPoints | null>): Promise<Uint8Array> {
    const surface = canvasBackend().createSurface(Math.floor(image.width), Math.floor(image.height));
    const canvas = surface.context;
    canvas.imageSmoothingEnabled = true;
    canvas.imageSmoothingQuality = 'high';
    canvas.drawImage(image, 0, 0, image.width, image.height);
    for (let i = 0; i < points.length - 1; i++) {
      const p = points[i];
      const q = points[i + 1];
      if (!p) continue;
      if (q) {
        drawLine(canvas, p.position, q.position, p.paint);
      } else {
        // A stroke's last point: a dot of the stroke width, so that a tap leaves a mark.
        drawPoints(canvas, [p.position, { dx: p.position.dx + 0.1, dy: p.position.dy + 0.1 }], p.paint);
      }
    }
    let bytes: Uint8Array | null;
    try {
      bytes = await surface.encode('png');
    } catch (e) {
      throw new Error('render image to byte data failed.', { cause: e });
    }
    if (!bytes || bytes.length === 0) throw new Error('render image to byte data failed.');
    return bytes;
  }

  /** Writes beside the target first, so a failed write leaves no half file under the target's name. */
  async _save(bytes: Uint8Array, file: string): Promise<void> {
    const fs = localFileSystem();
    const temp = `${file}.${Date.now()}`;
    try {
      await fs.writeBytes(temp, bytes);
      // A rename replaces an earlier result at once.
      await fs.rename(temp, file);
    } catch (e) {
      try {
        if (await fs.exists(temp)) await fs.delete(temp);
      } catch {
        // The temporary file stays; the write's failure is what gets reported.
      }
      LogUtil.e(`获取缓存路径异常:${textForm(e)}`);
      throw e;
    }
  }
}
