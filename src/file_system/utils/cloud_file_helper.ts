import { FileType } from '../data/file_type';
import { SecondPwdInfoCatchHelper } from './second_pwd_info_catch_helper';

/** Icons and display names of cloud paths. */
export class CloudFileHelper {
  /** The general table's list icon of a file name. */
  static getFileIcon(name: string | null | undefined): string {
    return FileType.getType(name, false).listIcon;
  }

  /** The edition's icon; the path and the last flag take no part. */
  static getFileTsBgIcon(name: string | null | undefined, isDir: boolean, _path?: string | null, _flag?: boolean): string {
    return FileType.getVeskoFileIconByType(name, isDir);
  }

  /** The path after its first ":" when it has one; the name when there is no path. */
  static getFilePreferPath(path: string | null | undefined, name: string | null | undefined): string | null | undefined {
    if (path === null || path === undefined || path === '') return name;
    const colon = path.indexOf(':');
    return colon >= 0 ? path.substring(colon + 1) : path;
  }

  /** The display name of a list item or folder: system folders get Chinese names. */
  static getTitleName(path: string | null | undefined, name: string | null | undefined): string {
    // An empty name shows nothing either, so it counts as none.
    if (name === null || name === undefined || name === '') {
      if (path === null || path === undefined || path.length <= 1) return '全部';
      if (path === '/apps') return '我的应用数据';
      if (path === '/apps/album') return 'Tavri相册';
      if (path === SecondPwdInfoCatchHelper.getSafeBoxPath()) return '隐藏空间';
      if (path === '/<share>') return '共享给我的文件夹';
      return path.substring(path.lastIndexOf('/') + 1);
    }
    let title = name;
    if (path === '/apps' && title === 'apps') title = '我的应用数据';
    else if (path === '/apps/album' && title === 'album') title = 'Tavri相册';
    if (FileType.isVuqd(title)) {
      const dot = title.lastIndexOf('.');
      if (dot > 0) title = title.substring(0, dot);
    }
    return title;
  }
}
