/*
 * Checks the exact fields that each scan page statistics method sends over the bridge. A fake host
 * stands in for the receiving side and records the arguments; each table row gives a label, the
 * call to make and the expected fields, and the loop turns each row into its own test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { ImagePreviewStatistic } from './image_preview_statistic';
import { WipeWritePaintStatistic } from './wipe_write_paint_statistic';
import { WipeWriteStatistic } from './wipe_write_statistic';

/**
 * A zero timeout fires after the pending microtasks, so a send that goes through promises has
 * reached the host by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('scan page statistics', () => {
  const host = new FakeHost();
  beforeEach(() => {
    // Clears what earlier rows recorded; the check for exactly one call depends on it.
    host.reset();
    host.install();
    host.handle('statistics', 'zrl_statistic', () => null);
  });

  // Expected fields are pairs, not an object, so that their order counts too. Numeric categories
  // arrive as text (2 becomes '2'), while the PhotoSum count stays a number inside ext.
  const table: Array<[string, () => void, Array<[string, unknown]>]> = [
    ['logDocumentClick', () => ImagePreviewStatistic.logDocumentClick('RePhoto_clk'), [['eventId', '4902'], ['from', 'doc'], ['type', 'clk'], ['value', 'RePhoto_clk']]],
    ['logDocumentDisplay', () => ImagePreviewStatistic.logDocumentDisplay('FilterDis'), [['eventId', '4902'], ['from', 'doc'], ['type', 'display'], ['value', 'FilterDis']]],
    ['logCertClick', () => ImagePreviewStatistic.logCertClick('CutRotate', 2), [['eventId', '4781'], ['from', 'doc'], ['type', 'clk'], ['value', 'CutRotate'], ['source', '2']]],
    ['logCertDisplay', () => ImagePreviewStatistic.logCertDisplay(7), [['eventId', '4781'], ['from', 'doc'], ['type', 'display'], ['value', 'PhotoDisp'], ['source', '7']]],
    [
      'logCertExport',
      () => ImagePreviewStatistic.logCertExport(5, 1),
      [['eventId', '4781'], ['from', 'doc'], ['type', 'display'], ['value', 'CutDone'], ['source', '5'], ['ext', { PhotoSum: 1 }]],
    ],
    [
      'WipeWriteStatistic.logClickSource',
      () => WipeWriteStatistic.logClickSource('word_sann', 'clk_cut'),
      [['eventId', '5195'], ['from', 'scanning'], ['type', 'click'], ['page', 'ty_edit_page'], ['value', 'clk_cut'], ['source', 'word_sann'], ['ext', {}]],
    ],
    [
      'WipeWriteStatistic.logDisplaySource',
      () => WipeWriteStatistic.logDisplaySource('test_sann', 'dis_ty_edit'),
      [['eventId', '5195'], ['from', 'scanning'], ['type', 'display'], ['page', 'ty_edit_page'], ['value', 'dis_ty_edit'], ['source', 'test_sann'], ['ext', {}]],
    ],
    [
      'WipeWritePaintStatistic.logClickSource',
      () => WipeWritePaintStatistic.logClickSource('test_sann', 'clk_eraser_size'),
      [['eventId', '5195'], ['from', 'scanning'], ['type', 'click'], ['page', 'paint_page'], ['value', 'clk_eraser_size'], ['source', 'test_sann'], ['ext', {}]],
    ],
    [
      'WipeWritePaintStatistic.logDisplaySource',
      () => WipeWritePaintStatistic.logDisplaySource('test_sann'),
      [['eventId', '5195'], ['from', 'scanning'], ['type', 'display'], ['page', 'paint_page'], ['value', 'dis_paint_page'], ['source', 'test_sann'], ['ext', {}]],
    ],
    [
      'a 5195 event without a source still sends the empty extra map',
      () => WipeWriteStatistic.logClickSource(null, 'clk_next'),
      [['eventId', '5195'], ['from', 'scanning'], ['type', 'click'], ['page', 'ty_edit_page'], ['value', 'clk_next'], ['ext', {}]],
    ],
  ];
  for (const [name, send, expected] of table) {
    it(`${name} sends exactly its fields`, async () => {
      send();
      await flush();
      const sent = host.argsOf('statistics', 'zrl_statistic');
      // One call must give one event, so a duplicate fails here before any field is compared.
      expect(sent).toHaveLength(1);
      // Comparing entries is stricter than comparing objects: it also catches a changed key order
      // and a key present with an undefined value, as a null source might leave behind.
      expect(Object.entries(sent[0] as Record<string, unknown>)).toEqual(expected);
    });
  }
});
