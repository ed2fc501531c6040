import { HostChannel } from '../platform/host_channel';
import { ImageProperties } from './image_properties';

export const VANTOR_NATIVE_IMAGE_CHANNEL = 'vantor_native_image';

export interface CompressOptions {
  /** Scale in percent of the image size; 100 keeps it. */
  percentage?: number;
  /** Pixel size to fit; 0 for none. */
  targetWidth?: number;
  targetHeight?: number;
}

function intOrNull(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

/** The host's image service: image sizes and JPEG compression. Catches nothing: host failures reach the caller. */
export class VantorNativeImage {
  static readonly _channel = new HostChannel(VANTOR_NATIVE_IMAGE_CHANNEL);

  static async getImageProperties(file: string): Promise<ImageProperties> {
    const answer = await VantorNativeImage._channel.invokeMethod('getImageProperties', { file });
    let map: Map<unknown, unknown>;
    if (answer instanceof Map) map = new Map(answer);
    else if (answer !== null && typeof answer === 'object' && !Array.isArray(answer) && !ArrayBuffer.isView(answer)) {
      map = new Map(Object.entries(answer as Record<string, unknown>));
    } else {
      throw new TypeError('image properties answer is not a map');
    }
    // The orientation in the answer is not kept.
    return new ImageProperties(intOrNull(map.get('width')), intOrNull(map.get('height')));
  }

  /** Answers the path of the compressed file the host wrote. */
  static async compressImage(file: string, quality: number, options: CompressOptions = {}): Promise<string> {
    const answer = await VantorNativeImage._channel.invokeMethod('compressImage', VantorNativeImage._compressArgs(file, quality, options));
    if (typeof answer !== 'string') throw new TypeError('compressImage answer is not a path');
    return answer;
  }

  /** Answers the compressed JPEG's bytes as the host sent them; none when the host answered none. */
  static async memoryCompressImage(file: string, quality: number, options: CompressOptions = {}): Promise<Uint8Array | null> {
    const answer = await VantorNativeImage._channel.invokeMethod('memoryCompressImage', VantorNativeImage._compressArgs(file, quality, options));
    if (answer === null || answer === undefined) return null;
    if (!(answer instanceof Uint8Array)) throw new TypeError('memoryCompressImage answer is not bytes');
    return answer;
  }

  private static _compressArgs(file: string, quality: number, { percentage = 70, targetWidth = 0, targetHeight = 0 }: CompressOptions) {
    return { file, quality, percentage, targetWidth, targetHeight };
  }
}
