import { Statistics } from '../../../bridges/statistics/statistics';

/**
 * The document filter page's statistics on "lvjing_page". Its clicks go this way too, so they
 * reach the host as displays.
 */
export class ScanFilterZRL {
  /** `source` is the scan category's word (`scanSourceWord`), `value` what happened. */
  static logDisplaySource(source: string, value: string): void {
    Statistics.zrlStatistic('5195', value, { page: 'lvjing_page', from: 'scanning', type: 'display', source, extra: {} });
  }
}
