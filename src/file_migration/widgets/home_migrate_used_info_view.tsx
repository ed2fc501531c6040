/*
 * Shows one centred line with the free space and the imports left, fed by a stream. Each value
 * that arrives through useStream redraws the view and is logged, and usageLine splits it into a
 * plain label and an accented count.
 */
import { useEffect } from 'react';
import type { Observable } from 'rxjs';
import { jsonText } from '../../network/json_body';
import { standardColorGC47 } from '../../orbase/theme/themes';
import { LogUtil } from '../../orbase/utils/log_util';
import { useBuildContext } from '../../platform/build_context';
import { UIText } from '../../ui_components/ui_text';
import type { HomeMigrateUsedInfo } from '../data/home_migrate_used_info';
import { useStream } from './use_stream';

/** The accent of the start page's texts. */
export const homeAccentColor = 0xff0ec3e2;

/** "可用空间 " + the free space + "    可导入次数 " and the imports left ("0次" below 0). */
export function usageLine(usage: HomeMigrateUsedInfo): [string, string] {
  // The count is clamped for display only: 3 gives " 3次", while -1 gives " 0次".
  const times = usage.remainTimes < 0 ? ' 0次' : ` ${usage.remainTimes}次`;
  return [`可用空间 ${usage.remainQuota}    可导入次数 `, times];
}

/** The free space and the imports left, for an account that may import; nothing otherwise. */
export function HomeMigrateUsedInfoView({ stream }: { stream: Observable<HomeMigrateUsedInfo> }) {
  const context = useBuildContext();
  const { value, version } = useStream(stream);
  // The version is a dependency because the same object may be published again; with the value
  // alone that publication would not be logged.
  useEffect(() => {
    LogUtil.d(`file_migrate_view_build >> HomeMigrateUsedInfoView >> ${value === undefined ? 'null' : jsonText(value.toJson())}`);
  }, [value, version]);
  // This return stays below the hooks, since React needs them called in the same order on every
  // render.
  if (value === undefined || !value.isMainUser || value.remainQuota === '') return null;
  const [label, times] = usageLine(value);
  return (
    <div data-testid="home-usage" style={{ display: 'flex', justifyContent: 'center', minWidth: 0 }}>
      <UIText
        maxLines={1}
        overflow="ellipsis"
        textAlign="center"
        textSpan={{ children: [{ text: label, style: { fontSize: 15, color: standardColorGC47(context) } }, { text: times, style: { fontSize: 15, fontWeight: 700, color: homeAccentColor } }] }}
      />
    </div>
  );
}
