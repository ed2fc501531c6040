import { Statistics } from '../../../bridges/statistics/statistics';

/** Statistics of the filter pages and of each filter rendering. */
export class ImageProcessingStatistic {
  static logForFilterPageClick(name: string): void {
    Statistics.zrlStatistic('4764', name, { from: 'doc', type: 'clk' });
  }

  static logForFilterPageDisplay(name: string): void {
    Statistics.zrlStatistic('4764', name, { from: 'doc', type: 'display' });
  }

  /** How long one filter rendering took, by its source ("origin", "blackAnWhite", "shadow", "sharpen", "cloudFilter"). */
  static logForFilterFilterPerformance(source: string, milliseconds: number): void {
    Statistics.zrlStatistic('4901', String(milliseconds), { from: 'doc', source });
  }
}
