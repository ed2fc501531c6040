/*
 * Maps user actions on the document and certificate pages to statistics events, with event id 4902
 * for documents and 4781 for certificates.
 */
import { Statistics } from '../../../bridges/statistics/statistics';

/** Statistics of the document and certificate pages. */
export class ImagePreviewStatistic {
  static logDocumentClick(value: string): void {
    Statistics.zrlStatistic('4902', value, { from: 'doc', type: 'clk' });
  }

  static logDocumentDisplay(value: string): void {
    Statistics.zrlStatistic('4902', value, { from: 'doc', type: 'display' });
  }

  static logCertClick(value: string, category: number): void {
    Statistics.zrlStatistic('4781', value, { from: 'doc', type: 'clk', source: String(category) });
  }

  static logCertDisplay(category: number): void {
    Statistics.zrlStatistic('4781', 'PhotoDisp', { from: 'doc', type: 'display', source: String(category) });
  }

  /**
   * Sent as a display event, not a click. The category becomes text but the count stays a number:
   * (5, 1) gives source '5' and PhotoSum 1.
   */
  static logCertExport(category: number, photoCount: number): void {
    Statistics.zrlStatistic('4781', 'CutDone', { from: 'doc', type: 'display', source: String(category), extra: { PhotoSum: photoCount } });
  }
}
