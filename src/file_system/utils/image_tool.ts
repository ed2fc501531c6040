import { md5 as md5Digest } from 'js-md5';
import { QuelmarBasicAbility } from '../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../config/service_settings';

/** Where the thumbnail service renders pictures and videos of the drive. */
export const THUMBNAIL_PATH = '/rest/2.0/vbq/thumbnail';

export const DEFAULT_THUMBNAIL_SIZE = 300;

export interface ThumbnailUrlOptions {
  /** The default application id when absent. */
  appId?: string;
  width?: number;
  height?: number;
  md5?: string | null;
}

/** The lowercase hexadecimal MD5 of a text's UTF-8 bytes. */
export function md5Hex(text: string): string {
  return md5Digest(text);
}

/**
 * The signed thumbnail URL of a cloud path. A width or height of 0 means the default
 * 300 by 300 with the default application id. Without an md5 (absent, "" or "-1") the
 * URL carries no uk, md5 or token.
 */
export function buildThumbnailUrl(path: string | null | undefined, options: ThumbnailUrlOptions = {}): string {
  const width = options.width ?? DEFAULT_THUMBNAIL_SIZE;
  const height = options.height ?? DEFAULT_THUMBNAIL_SIZE;
  if (width === 0 || height === 0) return buildThumbnailUrl(path, { md5: options.md5 });
  if (path === null || path === undefined || path === '') return '';
  const appId = options.appId ?? ServiceSettings.thumbnailAppId;
  // An absent device id is sent as the empty text, in the query and in the token alike.
  const deviceId = QuelmarBasicAbility.deviceId ?? '';
  let url =
    `${ServiceSettings.thumbnailOrigin}${THUMBNAIL_PATH}?method=generate&app_id=${encodeURIComponent(appId)}&width=${width}&height=${height}&quality=80` +
    `&path=${encodeURIComponent(path)}&devuid=${encodeURIComponent(deviceId)}`;
  const md5 = options.md5;
  if (md5 !== null && md5 !== undefined && md5 !== '' && md5 !== '-1') {
    const uk = QuelmarBasicAbility.uk ?? '';
    const token = md5Hex(uk + md5 + deviceId + appId + ServiceSettings.thumbnailSignKey);
    // Hex digests and digits read the same encoded; anything else cannot add a parameter.
    url += `&uk=${encodeURIComponent(uk)}&md5=${encodeURIComponent(md5)}&thumbnail_token=${token}`;
  }
  return url;
}

/** The login headers of every cloud image request, read at each call so a new login applies at once. */
export function imagePreviewHeaders(): Record<string, string> {
  return { Cookie: QuelmarBasicAbility.cookie, 'User-Agent': QuelmarBasicAbility.userAgent };
}
