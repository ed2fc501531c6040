import type { ReactNode } from 'react';
import { currentPlatform } from '../../platform/platform_info';
import { borderRadiusCircular } from '../../ui_components/geometry';
import { UIImage } from '../../ui_components/ui_image';
import type { CloudFile } from '../data/cloud_file';
import { FILE_SYSTEM_PACKAGE, FileIconStyle, FileType } from '../data/file_type';
import { CloudFileHelper } from '../utils/cloud_file_helper';
import { buildThumbnailUrl, DEFAULT_THUMBNAIL_SIZE, imagePreviewHeaders } from '../utils/image_tool';

export interface CloudFileIconProps {
  readonly file: CloudFile;
  readonly width: number;
  readonly height: number;
  readonly style?: FileIconStyle;
  readonly opacity?: number;
  /** The application id that this list's thumbnail URLs carry. */
  readonly appId?: string;
}

/**
 * The key under which the image cache keeps a list thumbnail: md5 + "300300" on Android,
 * md5 + "||300" on iOS (the host's copies use the same keys); elsewhere none, so the cache
 * keys by URL. An absent md5 is written as "null".
 */
export function _cacheKey(file: CloudFile): string | null {
  const md5 = file.md5 ?? 'null';
  switch (currentPlatform()) {
    case 'android':
      return `${md5}${DEFAULT_THUMBNAIL_SIZE}${DEFAULT_THUMBNAIL_SIZE}`;
    case 'ios':
      return `${md5}||${DEFAULT_THUMBNAIL_SIZE}`;
    default:
      return null;
  }
}

/** The thumbnail address of a picture or video: the service's own `url1`, else a signed URL. */
export function thumbnailUrlOf(file: CloudFile, appId?: string): string {
  const url1 = file.thumbs?.url1;
  if (url1 !== null && url1 !== undefined) return url1;
  const prefer = CloudFileHelper.getFilePreferPath(file.path, file.server_filename);
  return buildThumbnailUrl(prefer, { md5: file.md5, appId });
}

/** A list row's icon: the type icon, or for pictures and videos the thumbnail over it. */
export function CloudFileIcon({ file, width, height, opacity = 1.0, appId }: CloudFileIconProps) {
  const isDir = file.isdir === 1;
  const prefer = CloudFileHelper.getFilePreferPath(file.path, file.server_filename);
  const icon = CloudFileHelper.getFileTsBgIcon(file.server_filename, isDir, prefer, false);
  const typeIcon = (): ReactNode => UIImage.assets(icon, width, { height, assetsPackage: FILE_SYSTEM_PACKAGE, fit: 'cover', testId: 'cloud-file-type-icon' });
  let shown: ReactNode;
  if (FileType.isImageOrVideo(file.server_filename) && !isDir) {
    shown = UIImage.network({
      url: thumbnailUrlOf(file, appId),
      headers: imagePreviewHeaders(),
      config: { borderRadius: borderRadiusCircular(4) },
      cacheKey: _cacheKey(file),
      placeholder: typeIcon,
      width,
      height,
    });
  } else {
    shown = typeIcon();
  }
  return (
    <div data-testid="cloud-file-icon" data-icon={icon} style={{ opacity, display: 'flex', flex: 'none', width, height }}>
      {shown}
    </div>
  );
}
