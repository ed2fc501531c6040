/*
 * Draws the state of the last import task on the start page. homeStatusLook reduces the answer to
 * one of three looks, which picks the icon, the title and whether a progress bar appears. The tip
 * about failed files depends on the answer's data instead, so it can stand under any look. Logging
 * and the progress callback run in an effect tied to buildVersion, which the parent has to change
 * for them to run again.
 */
import { useEffect, type ReactNode } from 'react';
import { jsonText } from '../../network/json_body';
import { cssColor, standardColorGC20, standardColorGC47 } from '../../orbase/theme/themes';
import { LogUtil } from '../../orbase/utils/log_util';
import { LottieAnimation } from '../../orbase/widgets/lottie_animation';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../platform/build_context';
import { assetUrl } from '../../ui_components/asset_bundle';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { UIProgressMessageStatelessBar } from '../../ui_components/ui_progress_message_stateless_bar';
import type { MigrationTaskQueryResponse } from '../data/migration_task_query_response';

export const migratingImage = 'assets/file_migration/file_migrating.png';
export const migrateSuccessImage = 'assets/file_migration/file_migrate_success.png';
export const migratingAnimation = 'assets/file_migration/lottie_file_migrating.json';
export const arrowRightAsset = 'assets/file_migration/bottom_bar_arrow_right.png';
/** The start page's action colour. */
export const homeActionColor = 0xff09d4f6;

export type HomeStatusLook = 'idle' | 'progress' | 'done';

/** What the status view shows for a task state: idle also for an answer with an error number. */
export function homeStatusLook(status: MigrationTaskQueryResponse | null): HomeStatusLook {
  // Only an explicit 0 in both numbers lets the task state count; null is treated like an error.
  // With errno 0 and task_errno null the look is idle, whatever isMigrating says.
  if (status === null || status.errno === null || status.errno !== 0 || status.task_errno === null || status.task_errno !== 0) return 'idle';
  // Running is tested before finished, so it wins should both hold.
  if (status.isMigrating) return 'progress';
  if (status.isFinish) return 'done';
  return 'idle';
}

/** "Quelmar文件导入中（N个）..." with the number of items when it is known. */
export function progressTitle(status: MigrationTaskQueryResponse): string {
  // A missing data object or count becomes 0, which drops the bracketed part: 12 puts "（12个）" into
  // the title, 0 leaves it out.
  const n = status.data?.topallnum ?? 0;
  return n > 0 ? `Quelmar文件导入中（${n}个）...` : 'Quelmar文件导入中...';
}

/** An asset picture drawn in one colour (its shape only). */
export function TintedAsset({ path, width, height, color }: { path: string; width: number; height: number; color: number }) {
  // The picture serves as a mask over the span's background, so its own colours are lost and only
  // its opaque parts show the given colour. The prefixed property is set as well for engines that
  // know only that one.
  const mask = `url("${assetUrl(path)}") center / contain no-repeat`;
  return <span data-asset={path} style={{ display: 'inline-block', width, height, flex: 'none', background: cssColor(color), mask, WebkitMask: mask }} />;
}

export interface MigrateHomeStatusViewProps {
  readonly status: MigrationTaskQueryResponse | null;
  /** Counts the page's builds: the debug line and the progress statistic come once per build. */
  readonly buildVersion: number;
  readonly onProgressBuilt?: () => void;
  readonly onFailTipTap?: () => void;
}

/** The state of the last import task: idle, its progress while it runs, or its outcome with the fail tip. */
export function MigrateHomeStatusView({ status, buildVersion, onProgressBuilt, onFailTipTap }: MigrateHomeStatusViewProps) {
  const context = useBuildContext();
  const look = homeStatusLook(status);
  // The effect uses the look of the render in which buildVersion changed. A look that turns to
  // progress under an unchanged buildVersion does not call onProgressBuilt.
  useEffect(() => {
    LogUtil.d(`file_migrate_status >> 迁移状态 View build >> status: ${status === null ? 'null' : jsonText(status.toJson())}`);
    if (look === 'progress') onProgressBuilt?.();
    // Once per build of the page, not per render.
  }, [buildVersion]);

  let icon: ReactNode;
  let title: ReactNode;
  const titleStyle = { fontSize: 24, fontWeight: 700 };
  if (look === 'progress') {
    icon = (
      <div style={{ width: 50, height: 50 }}>
        <LottieAnimation path={migratingAnimation} />
      </div>
    );
    // The assertions on status hold because homeStatusLook answers 'progress' only for a non-null
    // status. The progress is scaled from percent to a fraction: 45 is passed on as 0.45, null as
    // 0.
    title = (
      <div data-testid="home-progress" style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', width: '100%' }}>
        <UnscalableText data={progressTitle(status!)} style={{ fontSize: 18, fontWeight: 700 }} textAlign="center" testId="home-status-title" />
        <div style={{ height: 24 }} />
        <UIProgressMessageStatelessBar height={9} progress={(status!.progress ?? 0) * 0.01} valueColor={homeActionColor} backgroundColor={standardColorGC20(context)} />
      </div>
    );
  } else {
    icon = <UIAssetsImage path={look === 'done' ? migrateSuccessImage : migratingImage} width={50} height={50} />;
    title = <UnscalableText data={look === 'done' ? '导入完成' : 'Quelmar文件导入'} style={titleStyle} testId="home-status-title" />;
  }
  // Read without regard to the look, so even an idle view with an error number shows the tip when
  // its data reports failures. A null status or missing data hides it.
  const failed = status?.data?.haveFailed ?? false;
  return (
    <div data-testid="home-status" data-look={look} style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      {icon}
      <div style={{ height: 12 }} />
      {title}
      {failed && (
        <div data-testid="home-fail-tip" style={{ marginTop: 12, display: 'flex', alignItems: 'center' }}>
          <UnscalableText data="部分失败，" style={{ fontSize: 14, color: standardColorGC47(context) }} />
          <GestureDetector testId="home-fail-tip-link" onTap={() => onFailTipTap?.()} style={{ display: 'flex', alignItems: 'center', cursor: 'pointer' }}>
            <UnscalableText data="点击查看" style={{ fontSize: 14, color: homeActionColor }} />
            <TintedAsset path={arrowRightAsset} width={14} height={14} color={homeActionColor} />
          </GestureDetector>
        </div>
      )}
    </div>
  );
}
