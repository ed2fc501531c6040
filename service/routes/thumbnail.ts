import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import type { ServiceContext } from '../app';
import { driveStoreOf } from './file_store';

export const THUMBNAIL_PATH = '/rest/2.0/vbq/thumbnail';

/** Errors of the thumbnail service (its own numbers; the module reads only the picture). */
export const THUMBNAIL_ERRNO = { badArgs: 2, badApp: 31064, badToken: 31045, notFound: 31066, notAPicture: 31360 } as const;

const MAX_SIDE = 4096;

/** Finds a drive file's bytes by its path; null when this source does not hold it. */
export type ThumbnailSource = (path: string) => Promise<Uint8Array | null> | Uint8Array | null;

const sources = new WeakMap<ServiceContext, ThumbnailSource[]>();

/**
 * Lets another drive of the stand-in (e.g. the import's source drive) have its pictures
 * rendered; sources are asked in the order they were added, after the upload drive.
 */
export function registerThumbnailSource(svc: ServiceContext, source: ThumbnailSource): void {
  let list = sources.get(svc);
  if (!list) sources.set(svc, (list = []));
  list.push(source);
}

/** The token a signed query must carry: MD5 of uk, md5, device id, app id and the signing constant. */
export function thumbnailToken(uk: string, md5: string, devuid: string, appId: string, signKey: string): string {
  return createHash('md5').update(uk + md5 + devuid + appId + signKey, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

const side = (text: string | undefined) => (text !== undefined && /^\d{1,4}$/.test(text) && Number(text) >= 1 && Number(text) <= MAX_SIDE ? Number(text) : null);

/**
 * The thumbnail service: a picture of the drive downscaled to fit the asked size, as JPEG.
 * A query with an md5 is signed and checked; one without (files the listing gives no md5)
 * is served unsigned, as the module sends such URLs.
 */
export default async function thumbnailRoutes(app: FastifyInstance, svc: ServiceContext): Promise<void> {
  const { queryOf, sendError } = svc.helpers;
  const drive = driveStoreOf(svc);

  const find = async (path: string): Promise<Uint8Array | null> => {
    const stored = drive.byPath(path);
    if (stored) return drive.bytes(stored);
    for (const source of sources.get(svc) ?? []) {
      const bytes = await source(path);
      if (bytes) return bytes;
    }
    return null;
  };

  app.get(THUMBNAIL_PATH, { config: { noGzip: true } }, async (req, reply) => {
    const q = queryOf(req);
    const width = side(q.width);
    const height = side(q.height);
    const quality = q.quality === undefined ? 80 : /^\d{1,3}$/.test(q.quality) ? Math.min(100, Math.max(1, Number(q.quality))) : null;
    if (q.method !== 'generate' || width === null || height === null || quality === null || !q.path || q.devuid === undefined) {
      return sendError(reply, THUMBNAIL_ERRNO.badArgs, '参数错误', { status: 400 });
    }
    if (!svc.settings.thumbnailAppIds.includes(q.app_id ?? '')) {
      return sendError(reply, THUMBNAIL_ERRNO.badApp, 'app id invalid', { status: 403 });
    }
    const signed = q.md5 !== undefined || q.uk !== undefined || q.thumbnail_token !== undefined;
    if (signed) {
      const expected = thumbnailToken(q.uk ?? '', q.md5 ?? '', q.devuid, q.app_id ?? '', svc.settings.thumbnailSignKey);
      if (!q.md5 || !q.thumbnail_token || !sameText(q.thumbnail_token.toLowerCase(), expected)) {
        return sendError(reply, THUMBNAIL_ERRNO.badToken, 'thumbnail token invalid', { status: 403 });
      }
    }
    const bytes = await find(q.path);
    if (!bytes) return sendError(reply, THUMBNAIL_ERRNO.notFound, '文件不存在', { status: 404 });
    let jpeg: Buffer;
    try {
      jpeg = await sharp(bytes, { limitInputPixels: 100_000_000 })
        .rotate()
        .resize(width, height, { fit: 'inside', withoutEnlargement: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality })
        .toBuffer();
    } catch {
      return sendError(reply, THUMBNAIL_ERRNO.notAPicture, '不支持的文件类型', { status: 415 });
    }
    return reply.type('image/jpeg').header('cache-control', 'private, max-age=86400').send(jpeg);
  });
}
