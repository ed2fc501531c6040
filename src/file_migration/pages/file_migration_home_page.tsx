/*
 * Draws the landing page of the import flow and decides what a tap on it may do. HomeBody renders
 * the task status from the model's fields and the usage figures from its stream. Taps on the
 * history link and the import button return to methods of the page object, which send a statistic
 * before they choose between a toast, the history sheet and the chooser. When the chooser closes
 * with a created task, startMigrate hands the id and destination to the model. Destinations
 * collected there are what the Android back key later returns to the host.
 */
import { useLayoutEffect, type ReactNode } from 'react';
import { Statistics } from '../../bridges/statistics/statistics';
import { showConfigProxyDialog } from '../../network/config_proxy_dialog';
import { BasePage, type BasePageOptions } from '../../orbase/pages/base_page';
import { cssColor, standardColorGC3, standardColorGC7, type Color } from '../../orbase/theme/themes';
import { LogUtil } from '../../orbase/utils/log_util';
import { UIAppBar } from '../../orbase/widgets/ui_appbar';
import { UIButton } from '../../orbase/widgets/ui_button';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import { useBuildContext, type BuildContext } from '../../platform/build_context';
import { closeNearest, Navigator } from '../../platform/navigator';
import { isAndroid } from '../../platform/platform_info';
import { showToast } from '../../platform/toast';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { assetUrl } from '../../ui_components/asset_bundle';
import { GestureDetector } from '../../ui_components/gesture_detector';
import { borderRadiusCircular } from '../../ui_components/geometry';
import { UIAssetsImage } from '../../ui_components/ui_image';
import { UIMaterialPageRoute } from '../../ui_components/ui_page_routes';
import type { HomeMigrateUsedInfo } from '../data/home_migrate_used_info';
import { FileMigrationHomeModel } from '../models/file_migration_home_model';
import { Images } from '../res/images';
import { HomeMigrateUsedInfoView, homeAccentColor } from '../widgets/home_migrate_used_info_view';
import { homeActionColor, MigrateHomeStatusView } from '../widgets/migrate_home_status_view';
import { MigrateIntroduceItem } from '../widgets/migrate_introduce_item';
import { useStream } from '../widgets/use_stream';
import { appbarBackAsset } from './file_migration_appbar_actions';
import { FileMigrationListPage } from './file_migration_list_page';
import { MigrationHistoryPageHelper } from './migration_history_page_helper';

/**
 * The body numbers these by index, 1 to 3, and then adds a history item with the fixed number 4. A
 * fourth entry here would therefore also be shown as 4 unless that number changes too.
 */
export const introduceTexts = [
  '支持将TavriQuelmar的文件导入到Vesko版；',
  '提供3次导入次数，若导入中有失败情况，支持失败文件的重试，重试不计入次数；',
  '选择导入的文件大小超出Vesko版当前剩余容量时，不支持导入。',
] as const;

/**
 * Null and arrays have to be ruled out by hand because typeof reports 'object' for both. A Map is
 * refused as well, since its entries cannot be read as plain properties such as result.task_id.
 */
function isTextMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Map);
}

/**
 * The import's start page: the state of the last import task, the introduction, the link to
 * the history, the free space and imports left, and the button that opens the file chooser.
 */
export class FileMigrationHomePage extends BasePage<FileMigrationHomeModel> {
  readonly introduceTexts: readonly string[] = introduceTexts;
  /** Task ids for which "dis_importing" was sent. */
  readonly importingSent = new Map<string, boolean>();
  /** Task ids for which "dis_imported" was sent. */
  readonly importedSent = new Map<string, boolean>();

  constructor(options: BasePageOptions = {}) {
    super(options);
  }

  override get listen(): boolean {
    return true;
  }

  override createModel(): FileMigrationHomeModel {
    return new FileMigrationHomeModel();
  }

  override initState(): void {
    this._statistic('dis_explain_page', 'display');
  }

  override backgroundColor(context: BuildContext): Color {
    return standardColorGC7(context);
  }

  override buildAppBar(context: BuildContext, model: FileMigrationHomeModel): ReactNode {
    const back = (
      <GestureDetector testId="home-back" label="返回" onTap={() => this.onBackPressed(context, model)} style={{ display: 'flex', alignItems: 'center', height: '100%', padding: '0 16px', cursor: 'pointer' }}>
        <UIAssetsImage path={appbarBackAsset} width={24} height={24} />
      </GestureDetector>
    );
    // The inner bar gets a fully transparent colour so that the background image of this wrapper
    // stays visible behind the title and the back icon.
    return (
      <div
        data-testid="home-app-bar"
        style={{
          flex: 'none',
          backgroundColor: cssColor(this.appBarBackgroundColor),
          backgroundImage: `url("${assetUrl(Images.appBarBg)}")`,
          backgroundSize: '100% 100%',
        }}
      >
        <UIAppBar leading={back} title={<UnscalableText data={this.title ?? ''} style={{ fontSize: 17, fontWeight: 700 }} />} backgroundColor={0x00000000} />
      </div>
    );
  }

  /**
   * The version is passed as its own prop because the model is one mutable object: its reference
   * stays the same when its status changes, so an effect that depends on the model alone would not
   * run again.
   */
  override buildBody(_context: BuildContext, model: FileMigrationHomeModel): ReactNode {
    return <HomeBody page={this} model={model} version={model.version} />;
  }

  /**
   * The system back key. On Android the first press hands the host the destinations imported
   * into while the page was open and closes the page with them; later presses, and iOS, close
   * it without a result.
   */
  override onWillPop(context: BuildContext, model: FileMigrationHomeModel): Promise<boolean> {
    if (isAndroid() && !model.hasAnsweredHost) {
      // The flag is set before the close, so another pop request that arrives while the page is
      // closing takes the plain branch below. False is returned because closeNearest has already
      // closed the page here.
      model.hasAnsweredHost = true;
      closeNearest(context, { dest_path: [...model.migrateDestPathList] });
      return Promise.resolve(false);
    }
    return Promise.resolve(true);
  }

  /** The status statistics of a build: each task's "dis_importing" and "dis_imported" once. */
  _statusStatistics(model: FileMigrationHomeModel): void {
    // Runs after each new model version, so the same status is seen many times. The two maps
    // reduce that to one event per task id, and a status without a task id is not reported at all.
    const status = model.taskStatus;
    const taskId = status?.data?.taskid;
    if (!status || !taskId) return;
    if (status.isFinish) {
      if (this.importedSent.get(taskId)) return;
      this.importedSent.set(taskId, true);
      this._statistic('dis_imported');
    } else if (status.isMigrating) {
      if (this.importingSent.get(taskId)) return;
      this.importingSent.set(taskId, true);
      this._statistic('dis_importing');
    }
  }

  /** The history link: the sheet when there are records (or nothing is known of them), else a toast. */
  _onHistoryTap(context: BuildContext, usage: HomeMigrateUsedInfo): void {
    this._statistic('clk_record');
    const used = usage.used_info;
    // Unknown usage (null) opens the sheet, because only a known count of 0 proves that there is
    // nothing to show.
    if (used === null || used.mcount_used > 0) runWithoutWaiting(MigrationHistoryPageHelper.show(context));
    else showToast('暂无导入记录', { gravity: 'center' });
  }

  /** The import button's refusals, in order; otherwise the chooser. */
  _onImportTap(context: BuildContext, model: FileMigrationHomeModel): void {
    this._statistic('clk_choose');
    if (model.isServerError) {
      showToast('服务异常，请稍后再试', { gravity: 'center' });
    } else if (!model.isMainUser) {
      showToast('检测到您没有Quelmar帐号，无法导入~', { gravity: 'center' });
    } else if (model.currentUsage?.couldMigrate ?? false) {
      // A running task is checked last, so its toast appears only to a user who could otherwise
      // start an import.
      if (model.isMigrating) showToast('当前有进行中的任务，请稍候再试', { gravity: 'center' });
      else runWithoutWaiting(this.startMigrate(context, model));
    }
  }

  /** Opens the chooser with the free space; a created task is followed at once and counts down the imports. */
  async startMigrate(context: BuildContext, model: FileMigrationHomeModel): Promise<void> {
    // The page object is created outside the route's builder, so a rebuild of the route reuses the
    // same chooser instead of starting a new one.
    const chooser = new FileMigrationListPage({ remainSize: model.spaceRemainSize });
    const result: unknown = await Navigator.of(context).push(new UIMaterialPageRoute(() => chooser.widget(), { maintainState: true }));
    // Closing the chooser without creating a task answers undefined, which ends here and leaves
    // the model untouched.
    if (!isTextMap(result)) return;
    const taskId = result.task_id;
    if (typeof taskId !== 'string') {
      LogUtil.e('file_migrate_home >> 收到创建任务失败的结果回调');
      return;
    }
    model.queryStatus(taskId);
    model.countDownUseTimes();
    // Each import adds its destination to the model's list. onWillPop copies that list into its
    // answer, so the host learns of every destination recorded while this page was open.
    model.addMigrateDestPathList(result.dest_path);
  }

  _statistic(value: string, type = 'clk'): void {
    Statistics.zrlStatistic('5006', value, { from: 'import', type, page: 'im_explain_page' });
  }
}

function HomeBody({ page, model, version }: { page: FileMigrationHomePage; model: FileMigrationHomeModel; version: number }) {
  const context = useBuildContext();
  const usage = useStream(model.homeMigrateUsedInfoStream);
  // The layout effect keeps sending statistics out of the render itself. The version in the
  // dependencies is what makes it run again when the status changes inside the same model object.
  useLayoutEffect(() => page._statusStatistics(model), [page, model, version]);
  const status = model.taskStatus;
  // The history link is left out until the stream has delivered a first value, which is why the
  // tap handler may assert usage.value. The import button is enabled in each state and only
  // changes colour, so that a tap on a grey button still reaches _onImportTap and can explain the
  // refusal. The proxy dialog on a long press exists only when LogUtil.isDebug is true.
  return (
    <div data-testid="home-body" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', padding: '24px 30px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <MigrateHomeStatusView
        status={status}
        buildVersion={version}
        onProgressBuilt={() => page._statistic('clk_choose', 'display')}
        onFailTipTap={() => runWithoutWaiting(MigrationHistoryPageHelper.show(context, { recordId: status?.data?.recordid ?? null }))}
      />
      <div style={{ height: 34, flex: 'none' }} />
      {page.introduceTexts.map((text, i) => (
        <MigrateIntroduceItem key={i} number={i + 1} text={text} />
      ))}
      <MigrateIntroduceItem
        number={4}
        text="您可以查看导入的历史记录"
        trailing={
          usage.value === undefined ? undefined : (
            <GestureDetector testId="home-history-link" onTap={() => page._onHistoryTap(context, usage.value!)} style={{ display: 'inline', cursor: 'pointer' }}>
              <span style={{ fontSize: 14, color: cssColor(homeAccentColor), textDecoration: 'underline' }}>导入记录</span>
            </GestureDetector>
          )
        }
      />
      <div style={{ height: 40, flex: 'none' }} />
      <HomeMigrateUsedInfoView stream={model.homeMigrateUsedInfoStream} />
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <UIButton
          testId="home-import"
          width={315}
          height={40}
          buttonText="选择导入文件"
          fontSize={14}
          textColor={0xffffffff}
          backgroundColor={usage.value?.couldMigrate ? homeActionColor : standardColorGC3(context)}
          borderRadius={borderRadiusCircular(2)}
          enabled
          onPressed={() => page._onImportTap(context, model)}
          onLongPress={LogUtil.isDebug ? () => showConfigProxyDialog(context) : undefined}
        />
      </div>
    </div>
  );
}
