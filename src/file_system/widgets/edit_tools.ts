import { Item } from '../../orbase/widgets/bottom_toolbar';
import type { Color } from '../../orbase/theme/themes';
import type { BuildContext } from '../../platform/build_context';
import { FILE_SYSTEM_PACKAGE } from '../data/file_type';

export type EditToolClick = ((index: number) => void) | null | undefined;

export const editToolShareIcon = 'assets/edit_tool/ic_edit_share.png';

function item(title: string, image: string, color: Color, itemClick: EditToolClick, enabled = true): Item {
  return new Item({
    image,
    imageWidth: 26.0,
    imageHeight: 26.0,
    title,
    titleSize: 12.0,
    titleColor: color,
    iconColor: color,
    enabled,
    package: FILE_SYSTEM_PACKAGE,
    itemClick: itemClick ?? null,
  });
}

/**
 * Entries of the kit's bottom tool bar with the cloud-file pages' texts; the pictures
 * are the `file_system` package's, tinted in the text colour.
 */
export class EditTools {
  /** Without a click action of its own: the page's toolbar handler gets its index. */
  static rename(_context: BuildContext, color: Color, icon: string, enabled: boolean): Item {
    return item('重命名', icon, color, null, enabled);
  }

  static exportDoc(_context: BuildContext, color: Color, icon: string, onClick: EditToolClick): Item {
    return item('导出文档', icon, color, onClick);
  }

  static move(_context: BuildContext, color: Color, icon: string, onClick: EditToolClick): Item {
    return item('移动', icon, color, onClick);
  }

  static share(_context: BuildContext, color: Color, onClick: EditToolClick): Item {
    return item('分享', editToolShareIcon, color, onClick);
  }

  static download(_context: BuildContext, color: Color, icon: string, onClick: EditToolClick): Item {
    return item('下载', icon, color, onClick);
  }

  static delete(_context: BuildContext, color: Color, icon: string, named: { onClick?: EditToolClick } = {}): Item {
    return item('删除', icon, color, named.onClick);
  }
}
