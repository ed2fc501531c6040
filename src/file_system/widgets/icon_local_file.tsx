import { UIImage } from '../../ui_components/ui_image';
import { FILE_SYSTEM_PACKAGE } from '../data/file_type';

/** The badge of a page that is still only on the device. */
export function iconLocalFile() {
  return UIImage.assets('assets/icon_local_file.png', 24, { height: 24, assetsPackage: FILE_SYSTEM_PACKAGE });
}
