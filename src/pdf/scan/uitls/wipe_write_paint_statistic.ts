import { Statistics } from '../../../bridges/statistics/statistics';

const EVENT_ID = '5195';
const FROM = 'scanning';
const PAGE = 'paint_page';

/** Statistics of the manual eraser; the extra field is always sent, as an empty map. */
export class WipeWritePaintStatistic {
  static logClickSource(source: string | null | undefined, value: string): void {
    Statistics.zrlStatistic(EVENT_ID, value, { page: PAGE, from: FROM, type: 'click', source, extra: {} });
  }

  static logDisplaySource(source: string | null | undefined): void {
    Statistics.zrlStatistic(EVENT_ID, 'dis_paint_page', { page: PAGE, from: FROM, type: 'display', source, extra: {} });
  }
}
