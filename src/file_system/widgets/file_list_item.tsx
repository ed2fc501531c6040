/*
 * Lays out one row of a file list: the icon at a fixed size on the left, and the title above the
 * info line in the remaining width. The row keeps no state; its texts are derived from the `file`
 * on every render and its colours come from the theme of the surrounding context. `fileInfoLine`
 * is a separate function without any rendering, so the text can be built without a row.
 */
import { themeOf } from '../../orbase/widgets/theme_of';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import { DateFormat, DateUtil } from '../../orbase/utils/date_util';
import { useBuildContext } from '../../platform/build_context';
import type { CloudFile } from '../data/cloud_file';
import { FileIconStyle } from '../data/file_type';
import { CloudFileHelper } from '../utils/cloud_file_helper';
import { FileUtils } from '../utils/file_utils';
import { CloudFileIcon } from './cloud_file_icon';

export interface FileListItemProps {
  readonly file: CloudFile;
  readonly style?: FileIconStyle;
  /** The application id of the list's thumbnail URLs. */
  readonly appId?: string;
}

/** The info line of a row: the date, three spaces and the size (none for a folder). */
export function fileInfoLine(file: CloudFile): string {
  // `server_mtime` is in seconds and the formatter takes milliseconds, so 1614924420 becomes
  // 1614924420000. The check is for null alone: a time of 0 is still formatted as a date.
  const date = file.server_mtime === null ? '' : DateUtil.getDateStrByMs(file.server_mtime * 1000, DateFormat.YEAR_MONTH_DAY_HOUR_MINUTE);
  // A folder's `size` is ignored even when the record carries one, such as 4096. A file of 0 bytes
  // still gets a text, 0B.
  const size = file.isdir === 1 ? '' : FileUtils.formatFileSize(file.size);
  return `${date}   ${size}`;
}

/** One row of a cloud-folder list: the icon, the display name and the date and size. */
export function FileListItem({ file, style = FileIconStyle.Vesko, appId }: FileListItemProps) {
  const theme = themeOf(useBuildContext());
  // The preferred path is worked out first and the title is then derived from it together with the
  // server's name, so the title can differ from `server_filename`: the folder /apps gets a display
  // name of its own.
  const title = CloudFileHelper.getTitleName(CloudFileHelper.getFilePreferPath(file.path, file.server_filename), file.server_filename);
  return (
    <div data-testid="file-list-item" style={{ display: 'flex', flexDirection: 'row', alignItems: 'center', height: '100%', minWidth: 0 }}>
      <div style={{ marginLeft: 18, marginRight: 9, display: 'flex', flex: 'none' }}>
        <CloudFileIcon file={file} width={40} height={40} style={style} opacity={1.0} appId={appId} />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'flex-start' }}>
        <UnscalableText
          data={title}
          maxLines={2}
          overflow="ellipsis"
          style={{ fontSize: 15, fontWeight: 500, color: theme.textTheme.headline1.color }}
          testId="file-list-item-title"
        />
        <div style={{ height: 2 }} />
        <UnscalableText data={fileInfoLine(file)} style={{ fontSize: 12, color: theme.textTheme.bodyText2.color }} testId="file-list-item-info" />
      </div>
    </div>
  );
}
