import { DocumentTool } from '../../../../document_tool/document_tool';
import { LogUtil } from '../../../../orbase/utils/log_util';
import { FileSystemError, localFileSystem } from '../../../../platform/local_files';
import { VantorNativeImage } from '../../../../vantor_native_image/vantor_native_image';
import { removeFile, removeTemporaryFile } from '../filter_files';
import { ImageFilterFileApi } from '../image_filter_file_api';
import { base64Encode } from './base64';
import { cloudCompressSettings, MIB } from './cloud_compress_settings';

/** Pre-operations the cloud lists name: the host's enhancement with and without post-processing. */
export const PREPOSE_ENHANCE_POST_PROCESS = 3003;
export const PREPOSE_ENHANCE = 3001;

const TAG = 'image_cloud_filter_fetch >> ';

/**
 * The host's enhancement of `path` into a fresh temporary file beside it; answers that file, or
 * none when the host did not write it (nothing is left behind then).
 */
export async function dispatchImageEnhanceFilter(path: string, postProcess: boolean): Promise<string | null> {
  const temp = ImageFilterFileApi.temporaryImagePath(path);
  let written = false;
  try {
    written = await DocumentTool.imageEnhanceFilter(path, temp, postProcess);
  } finally {
    if (!written) await removeTemporaryFile(temp);
  }
  return written ? temp : null;
}

/** The bytes to upload: the file as it is, or recompressed in memory when it is large. A missing file fails. */
export async function calculateFileSize(path: string): Promise<Uint8Array> {
  const fs = localFileSystem();
  const stat = await fs.stat(path);
  if (!stat || stat.type !== 'file') throw new FileSystemError('notFound', `no file at ${path}`, path);
  LogUtil.d(`${TAG}原图大小:${stat.size}`);
  try {
    let bytes: Uint8Array;
    if (stat.size >= cloudCompressSettings.compressSize * MIB) {
      const quality = cloudCompressSettings.compressQuality;
      // No image from the service reads the file as it is, as a failed compression does.
      bytes =
        (await VantorNativeImage.memoryCompressImage(path, quality, {
          percentage: cloudCompressSettings.compressPercentage,
        })) ?? (await fs.readBytes(path));
      LogUtil.d(`${TAG}压缩质量:${quality}`);
    } else {
      bytes = await fs.readBytes(path);
      LogUtil.d(`${TAG}图片未压缩`);
    }
    LogUtil.d(`${TAG}压缩处理后大小:${bytes.length}`);
    return bytes;
  } catch (e) {
    LogUtil.e(`FilterOperationDispatchCenter >> 压缩异常 >> ${String(e)}`);
    return fs.readBytes(path);
  }
}

export { removeFile };

/** Prepares the image of a cloud operator call. */
export class FilterOperationDispatchCenter {
  /**
   * The base64 text to upload for `path`: first enhanced when the pre-operations ask for it
   * (3003 with post-processing, else 3001 without), recompressed when large; "" when there are
   * no operators or no path. The enhanced copy is deleted whatever happens.
   */
  static async getImageFilterData(opIds: readonly number[], path: string, prepose: readonly number[]): Promise<string> {
    if (opIds.length === 0 || path === '') return '';
    const postProcess = prepose.includes(PREPOSE_ENHANCE_POST_PROCESS) ? true : prepose.includes(PREPOSE_ENHANCE) ? false : null;
    let temp: string | null = null;
    let bytes: Uint8Array;
    try {
      if (postProcess !== null) temp = await dispatchImageEnhanceFilter(path, postProcess);
      bytes = await calculateFileSize(temp ?? path);
    } finally {
      if (temp !== null) await removeTemporaryFile(temp);
    }
    const text = base64Encode(bytes);
    LogUtil.d(`${TAG}压缩后大小:${bytes.length}`);
    LogUtil.d(`${TAG}压缩后Base64后大小:${text.length}`);
    return text;
  }
}
