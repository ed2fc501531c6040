import { Statistics } from '../../../bridges/statistics/statistics';

const EVENT_ID = '5195';
const FROM = 'scanning';
const PAGE = 'ty_edit_page';

/** Statistics of the scanning flow's edit pages; the extra field is always sent, as an empty map. */
export class WipeWriteStatistic {
  static logClickSource(source: string | null | undefined, value: string): void {
    Statistics.zrlStatistic(EVENT_ID, value, { page: PAGE, from: FROM, type: 'click', source, extra: {} });
  }

  static logDisplaySource(source: string | null | undefined, value: string): void {
    Statistics.zrlStatistic(EVENT_ID, value, { page: PAGE, from: FROM, type: 'display', source, extra: {} });
  }
}
