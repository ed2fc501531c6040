import { Statistics } from '../../../bridges/statistics/statistics';

/** The document preview page's display statistic; the extra field is always sent, as an empty map. */
export class ScanPreviewZRL {
  static logDisplaySource(source: string): void {
    Statistics.zrlStatistic('5195', 'dis_ty_edit', { page: 'ty_edit_page', from: 'scanning', type: 'display', source, extra: {} });
  }
}
