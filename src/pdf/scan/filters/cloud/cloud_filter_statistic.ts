import { Statistics } from '../../../../bridges/statistics/statistics';

/** Statistics of the cloud filters ("智能优化") and the cloud operator call, on the page "magic_page". */
export class CloudFilterStatistic {
  static logClickSource(source: string, { value = '' }: { value?: string } = {}): void {
    Statistics.zrlStatistic('5195', value, { page: 'magic_page', from: 'scanning', type: 'click', source, extra: {} });
  }

  static logDisplaySource(source: string, { value = '' }: { value?: string } = {}): void {
    Statistics.zrlStatistic('5195', value, { page: 'magic_page', from: 'scanning', type: 'display', source, extra: {} });
  }
}
