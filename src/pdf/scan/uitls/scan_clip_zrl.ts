import { Statistics } from '../../../bridges/statistics/statistics';

/** Statistics of the document crop page ("cut_page"); the extra field is always sent, as an empty map. */
export class ScanClipZRL {
  static logDisplaySource(source: string): void {
    Statistics.zrlStatistic('5195', 'dis_cut_page', { page: 'cut_page', from: 'scanning', type: 'display', source, extra: {} });
  }

  static logClickSource(source: string): void {
    Statistics.zrlStatistic('5195', '', { page: 'cut_page', from: 'scanning', type: 'click', source, extra: {} });
  }
}
