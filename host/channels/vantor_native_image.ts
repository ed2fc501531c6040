/*
 * Answers three calls about a picture file: its upright properties, a compressed JPEG written to
 * temp, or the JPEG bytes themselves. Each call first checks that its arguments are a map and
 * confines the file path, then reads the bytes through the host folders. Both compressing methods
 * share one path, which validates the options, reads, encodes and turns failures into channel
 * errors. The only state kept between calls is a counter for file names.
 */
import { basename, extname, join } from 'node:path';
import { defineChannel, hostError, type HostChannelContext } from '../channel_table';
import { checkCompressOptions, compressToJpeg, CompressOptionsError, type CompressOptions } from '../imaging/compress';
import { fileImageMessage, readImageFile } from '../imaging/image_file';
import { readUprightProperties } from '../imaging/raw_image';
import { confinePath } from '../platform/confine';
import { mkdirsConfined } from '../platform/confined_fs';
import { writeConfined } from '../platform/confined_io';

export const VANTOR_NATIVE_IMAGE_CHANNEL = 'vantor_native_image';

function argsMap(args: unknown, method: string): Record<string, unknown> {
  // Arrays and Map instances are objects too, so they are refused by name; a null argument also
  // ends here as badArgs.
  if (!args || typeof args !== 'object' || Array.isArray(args) || args instanceof Map) {
    throw hostError('badArgs', `${method} expects a map`);
  }
  return args as Record<string, unknown>;
}

/**
 * Only a missing or null value takes the fallback, so a sent 0 stays 0. 80.5 and "80" are refused;
 * the allowed range is left to checkCompressOptions.
 */
function intArg(m: Record<string, unknown>, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw hostError('badArgs', `"${key}" must be an integer`);
  return v;
}

function numArg(m: Record<string, unknown>, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  // Fractions such as 62.5 pass here, unlike in intArg, but NaN and the infinities do not.
  if (typeof v !== 'number' || !Number.isFinite(v)) throw hostError('badArgs', `"${key}" must be a number`);
  return v;
}

/**
 * The callers await this outside any try block, so a refused path keeps its own error code, such
 * as outsideRoots, and does not turn into imageError.
 */
async function sourceFile(ctx: HostChannelContext, m: Record<string, unknown>): Promise<string> {
  return confinePath(ctx.dirs, m.file);
}

function compressOptions(m: Record<string, unknown>): CompressOptions {
  return {
    quality: intArg(m, 'quality', 90),
    percentage: numArg(m, 'percentage', 70),
    targetWidth: intArg(m, 'targetWidth', 0),
    targetHeight: intArg(m, 'targetHeight', 0),
  };
}

/** The file's bytes are read through its confinement, so sharp never opens the module's path. */
async function compress(ctx: HostChannelContext, file: string, options: CompressOptions): Promise<Buffer> {
  try {
    // Bad options are refused before the file is read, as they always were.
    const checked = checkCompressOptions(options);
    // The await matters: without it a failed encoding would reject after this try block was left,
    // and the catch below would not translate it.
    return await compressToJpeg(await readImageFile(ctx.dirs, file), checked);
  } catch (e) {
    // Refused options are the caller's mistake and keep their message; whatever else fails here is
    // reported as a problem with the image.
    if (e instanceof CompressOptionsError) throw hostError('badArgs', e.message);
    throw hostError('imageError', `cannot compress ${basename(file)}: ${fileImageMessage(e)}`);
  }
}

/**
 * Shared by all calls in this process, so two copies of one picture made in the same millisecond
 * still get different names.
 */
let written = 0;

export default defineChannel({
  name: VANTOR_NATIVE_IMAGE_CHANNEL,
  methods: {
    getImageProperties: async (args, ctx) => {
      const file = await sourceFile(ctx, argsMap(args, 'getImageProperties'));
      try {
        // Upright size, with the orientation the file stores.
        const { width, height, orientation } = await readUprightProperties(await readImageFile(ctx.dirs, file));
        return { width, height, orientation };
      } catch (e) {
        throw hostError('imageError', `cannot read ${basename(file)}: ${fileImageMessage(e)}`);
      }
    },
    compressImage: async (args, ctx) => {
      const m = argsMap(args, 'compressImage');
      const file = await sourceFile(ctx, m);
      // Compression comes before the folder is made, so a refused call leaves nothing on disk.
      const bytes = await compress(ctx, file, compressOptions(m));
      const dir = join(ctx.dirs.temp, 'compressed');
      // The module can swap this folder too: it is made and written through what was checked.
      await mkdirsConfined(ctx.dirs, dir, ['temp']);
      // page.png as the first copy becomes page_<milliseconds>_1.jpg: the old extension goes,
      // since the output is JPEG whatever the source was.
      const dest = join(dir, `${basename(file, extname(file))}_${Date.now()}_${++written}.jpg`);
      await writeConfined(ctx.dirs, dest, bytes, { roots: ['temp'] });
      return dest;
    },
    memoryCompressImage: async (args, ctx) => {
      const m = argsMap(args, 'memoryCompressImage');
      const bytes = await compress(ctx, await sourceFile(ctx, m), compressOptions(m));
      // A Buffer can be a window into a larger shared memory block, so its offset and length must
      // be given; the bare buffer could bring in unrelated bytes. The bytes are not copied.
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    },
  },
});
