/*
 * Shows one file of an import record and lets a failed one be retried in place.
 * RecordFileItemState keeps the outcome outside React and notifies its listeners; the view holds
 * one such state per mounted row and redraws on each notice. A tap runs retryMigrate, which marks
 * the row as retrying, waits for RetryMigrateUseCase and writes the answer into the file object.
 * initState has to come first, because it creates the retry object that retryMigrate needs.
 */
import { useEffect, useMemo, useReducer, useState } from 'react';
import { Statistics } from '../../bridges/statistics/statistics';
import { ServiceSettings } from '../../config/service_settings';
import { FileIconStyle } from '../../file_system/data/file_type';
import { FileUtils } from '../../file_system/utils/file_utils';
import { CloudFileIcon } from '../../file_system/widgets/cloud_file_icon';
import { colorGC1, colorGC2 } from '../../orbase/theme/themes';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import { useBuildContext } from '../../platform/build_context';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { UIImageButton } from '../../ui_components/ui_image_button';
import { UIText } from '../../ui_components/ui_text';
import type { Record } from '../data/record';
import type { RecordFileInfo } from '../data/record_file_info';
import { migrateFileErrorText, MIGRATE_FILE_NO_RETRY_CODE } from '../usecase/migrate_error_text';
import { MigrateStatusQueryUseCase } from '../usecase/migrate_status_query_use_case';
import { RetryMigrateUseCase } from '../usecase/retry_migrate_use_case';

export const retryIconAsset = 'assets/file_migration/ic_retry.png';
export const retryLoadingAnimation = 'assets/file_migration/lottie_retry_loading.json';
const FAILED_COLOR = 0xffff436a;

/** A row's state: -1 failed, 0 retrying, 1 imported. */
export type RowStatus = -1 | 0 | 1;

/**
 * The state of one file row of the import history: its outcome and, for a failed file that
 * may be retried, the retry of that one file into its record. A retry's outcome is also
 * written to the file, so a row drawn again later shows it.
 */
export class RecordFileItemState {
  rowStatus: RowStatus;
  shownErrorCode = 0;
  /**
   * Made by initState for a failed file that may be retried and dropped by dispose; while it is
   * null, retryMigrate does nothing.
   */
  private _retry: RetryMigrateUseCase | null = null;
  private _disposed = false;
  private readonly _listeners = new Set<() => void>();

  constructor(
    readonly file: RecordFileInfo,
    readonly record: Record,
    private readonly makeRetry: () => RetryMigrateUseCase = () => new RetryMigrateUseCase(new MigrateStatusQueryUseCase()),
  ) {
    // Only an error_code of 0 counts as imported. A null code means failed, just like any other
    // number.
    this.rowStatus = file.error_code === null || file.error_code !== 0 ? -1 : 1;
  }

  /** The row is shown: a failed file that may be retried gets its retry. */
  initState(): void {
    // React can run an effect's cleanup and then its setup again on the same state, as Strict Mode
    // does in development. Without this reset, the answers of later retries would be dropped as if
    // the row were gone.
    this._disposed = false;
    if (this.rowStatus === -1 && this.canRetry) {
      this._retry ??= this.makeRetry();
      this.shownErrorCode = this.file.error_code ?? 0;
    }
  }

  /**
   * A null error_code passes the test, so a failed file without a code can be retried too.
   */
  get canRetry(): boolean {
    return this.rowStatus !== 1 && this.file.error_code !== MIGRATE_FILE_NO_RETRY_CODE;
  }

  get isRetrying(): boolean {
    return this.rowStatus === 0;
  }

  get statusText(): string {
    if (this.rowStatus === 1) return '导入成功';
    if (this.rowStatus === 0) return '重试中';
    return migrateFileErrorText(this.shownErrorCode);
  }

  /**
   * Answers the function that removes the listener again. The set holds a listener once, even if
   * it is added twice.
   */
  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /**
   * Allows one retry at a time: the status turns to 0 before the first await, so a second tap
   * returns at the guard.
   */
  async retryMigrate(): Promise<void> {
    if (this.rowStatus === 0 || !this._retry) return;
    const retry = this._retry;
    this.rowStatus = 0;
    this._changed();
    Statistics.zrlStatistic('5006', 'clk_retry', { type: 'clk', page: 'im_record_page' });
    const answer = await retry.remigrate(this.file, this.record);
    // A row that went away stopped its polling; what it answered then is dropped.
    if (this._disposed) return;
    // When no task could be created or polling gave no answer, remigrate returns the given file
    // itself. Its old code is then read back and the row returns to failed with the matching text.
    this.shownErrorCode = answer.error_code ?? 0;
    this.rowStatus = answer.error_code === null || answer.error_code !== 0 ? -1 : 1;
    this.file.size = answer.size;
    this.file.error_code = answer.error_code;
    this._changed();
  }

  /** The row went away: its retry stops polling. */
  dispose(): void {
    // A retryMigrate still waiting sees this flag when it resumes and returns without touching the
    // file or the row.
    this._disposed = true;
    this._retry?.cancel();
    this._retry = null;
    this._listeners.clear();
  }

  private _changed(): void {
    // Iterates over a copy, so a listener that adds or removes listeners doesn't alter the current
    // round.
    for (const l of [...this._listeners]) l();
  }
}

/** One file of an import record: icon, name, size and outcome, and a retry button for a failed file. */
export function RecordFileItemView({ file, record }: { file: RecordFileInfo; record: Record }) {
  const context = useBuildContext();
  // The initialiser counts for the first render only, so new file or record props don't replace
  // the state. A parent that shows another file needs a new key for the row.
  const [state] = useState(() => new RecordFileItemState(file, record));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const cloudFile = useMemo(() => file.getCloudFile(), [file]);

  // The redraw after subscribing is needed because initState may set shownErrorCode without
  // notifying anyone, after the first render has already read it.
  useEffect(() => {
    state.initState();
    const off = state.addListener(redraw);
    redraw();
    return () => {
      off();
      state.dispose();
    };
  }, [state]);

  const retrying = state.isRetrying;
  // The button stays during a retry to carry the loading animation; taps on it then end at the
  // guard in retryMigrate.
  const showButton = retrying || state.canRetry;
  const failedOrRetrying = state.rowStatus !== 1;
  return (
    <div data-testid="record-file-item" data-row-status={state.rowStatus} style={{ height: 72, display: 'flex', flexDirection: 'row', alignItems: 'center', padding: '0 16px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', flex: 'none', marginRight: 12 }}>
        <CloudFileIcon file={cloudFile} width={40} height={40} style={FileIconStyle.Vesko} appId={ServiceSettings.thumbnailListAppId} />
      </div>
      <div style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <UnscalableText data={FileUtils.getFileName(file.path) ?? ''} maxLines={1} overflow="ellipsis" style={{ fontSize: 14, color: colorGC1(context) }} testId="record-file-name" />
        <div style={{ height: 4 }} />
        <UIText
          maxLines={1}
          overflow="ellipsis"
          testId="record-file-status"
          style={{ fontSize: 12 }}
          textSpan={{
            children: [
              ...(retrying ? [] : [{ text: `${FileUtils.formatFileSize(file.size)}  `, style: { color: colorGC2(context) } }]),
              { text: state.statusText, style: { color: failedOrRetrying ? FAILED_COLOR : colorGC2(context) } },
            ],
          }}
        />
      </div>
      {showButton && (
        <UIImageButton
          testId="record-file-retry"
          width={24}
          height={24}
          backgroundColor={0xfff7f9fc}
          path={retrying ? retryLoadingAnimation : retryIconAsset}
          isLottie={retrying}
          margin={{ top: 0, bottom: 0, left: 12, right: 0 }}
          onTap={() => runWithoutWaiting(state.retryMigrate())}
        />
      )}
    </div>
  );
}
