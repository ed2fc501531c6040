/*
 * Checks how remote JSON becomes cloud filter records, operator records and compression settings.
 * The first group feeds plain objects to fromJson and compares fields, defaults and type failures.
 * The second goes through PdfConfig with a fake host, where the platform decides which config
 * method is called and how a failed read ends. The compression settings live in one shared object,
 * so they are reset before each test, and the steps inside the compression test build on each
 * other's values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../../test/fake_host';
import { setPlatformForTest } from '../../../../platform/platform_info';
import { setUncaughtErrorSink } from '../../../../platform/uncaught_error';
import { cloudCompressSettings } from './cloud_compress_settings';
import { CloudFilterConfig, CloudFilterConfigData } from './cloud_filter_config';
import { CloudOperatorConfig, CloudOperatorInfo } from './cloud_operator_config';
import { PdfConfig } from './pdf_config';

describe('the cloud filter and operator records', () => {
  it('read the filter list, dropping null entries and keeping absent lists absent', () => {
    const data = CloudFilterConfigData.fromJson({ data: [null, { name: 'A', op_id: 7, prepose: [3003] }, { name: 'B' }] });
    // The null entry vanishes, so three inputs give two records; B keeps null for the id and the
    // list it did not send.
    expect(data.data!.map((c) => [c.name, c.op_id, c.prepose])).toEqual([
      ['A', 7, [3003]],
      ['B', null, null],
    ]);
    // A missing list reads as null and an empty one as [], so a caller can tell the two apart.
    expect(CloudFilterConfigData.fromJson({}).data).toBeNull();
    expect(CloudFilterConfigData.fromJson({ data: [] }).data).toEqual([]);
  });

  it('fail on a value of another type', () => {
    // Each entry has exactly one wrong field. The 7.5 case shows that a number is not enough for
    // op_id; it has to be an integer.
    const bad: unknown[] = [{ name: 3 }, { op_id: '7' }, { op_id: 7.5 }, { prepose: 3003 }, { prepose: ['3003'] }, { type: true }, { desc: [] }];
    for (const e of bad) expect(() => CloudFilterConfigData.fromJson({ data: [e] }), JSON.stringify(e)).toThrow(TypeError);
    expect(() => CloudFilterConfigData.fromJson({ data: ['A'] })).toThrow(TypeError);
    expect(() => CloudFilterConfigData.fromJson({ data: {} })).toThrow(TypeError);
  });

  it('write the filter keys back with "prepose" as the JSON text of the list', () => {
    const c = new CloudFilterConfig('d', 'i', 'A', 7, [3003], 1);
    expect(c.toJson()).toEqual({ desc: 'd', image: 'i', name: 'A', op_id: 7, prepose: '[3003]', type: 1 });
    // A null prepose leaves its key out altogether, while the other null fields keep theirs.
    expect(Object.keys(new CloudFilterConfig(null, null, 'B').toJson())).toEqual(['desc', 'image', 'name', 'op_id', 'type']);
    expect(new CloudFilterConfigData([c]).toJson()).toEqual({ data: [c.toJson()] });
    expect(new CloudFilterConfigData(null).toJson()).toEqual({});
  });

  it('read the operator list with an empty pre-operation list by default', () => {
    const ops = CloudOperatorConfig.fromJson({ data: [{ op_id: 4000 }, { op_id: 3002, prepose: [3001], name: 'x', desc: 'y', image: 'z', domain: 2 }] });
    expect(ops.data.map((o) => [o.opId, o.op_id, o.prepose])).toEqual([
      [4000, 4000, []],
      [3002, 3002, [3001]],
    ]);
    expect(CloudOperatorConfig.fromJson({}).data).toEqual([]);
    // Unlike the filter list, a null entry here is an error and is not skipped.
    for (const e of [null, 'x', { domain: '2' }, { name: 1 }]) expect(() => CloudOperatorConfig.fromJson({ data: [e] }), JSON.stringify(e)).toThrow(TypeError);
    expect(new CloudOperatorInfo(4000).prepose).toEqual([]);
  });
});

describe('PdfConfig', () => {
  const host = new FakeHost();
  const list = { data: [{ name: '增强锐化', op_id: 3002, prepose: [3003] }] };

  beforeEach(() => {
    host.reset();
    host.install();
    cloudCompressSettings.reset();
  });
  afterEach(() => setPlatformForTest(null));

  it('reads the lists as a map on iOS and as a JSON text elsewhere', async () => {
    setPlatformForTest('ios');
    host.answerNext('config', 'get_wolden_config', list);
    expect((await PdfConfig.getCloudFilterConfig()).data![0].name).toBe('增强锐化');
    expect(host.argsOf('config', 'get_wolden_config')).toEqual([{ key: 'key_ocr_operator_config', module: '' }]);
    // The same failure ends differently by platform: on iOS it reads as a config without data,
    // while further down the Android read rejects with the host's code.
    host.failNext('config', 'get_wolden_config', 'error');
    expect((await PdfConfig.getCloudFilterConfig()).data).toBeNull();

    setPlatformForTest('android');
    host.answerNext('config', 'getPersonalConfig', JSON.stringify({ data: [{ op_id: 4000 }] }));
    expect((await PdfConfig.getCloudOperatorListConfig()).data[0].opId).toBe(4000);
    expect(host.argsOf('config', 'getPersonalConfig')).toEqual([{ key: 'key_scan_tab_config', type: '{}', default: '{}' }]);
    // A null answer is replaced by the text "{}" before parsing, which gives a config whose data
    // is null.
    host.answerNext('config', 'getPersonalConfig', null);
    expect((await PdfConfig.getCloudFilterConfig()).data).toBeNull();
    // The first text fails in JSON.parse; the second parses, but an array is not a JSON object and
    // is refused afterwards.
    for (const text of ['not json', '[1]']) {
      host.answerNext('config', 'getPersonalConfig', text);
      await expect(PdfConfig.getCloudFilterConfig()).rejects.toThrow();
    }
    host.failNext('config', 'getPersonalConfig', 'error');
    await expect(PdfConfig.getCloudFilterConfig()).rejects.toMatchObject({ code: 'error' });
  });

  it('takes the compression settings the node gives, a size only above 0, and nothing from a bad node', async () => {
    setPlatformForTest('android');
    const apply = async (node: Record<string, unknown>) => {
      host.answerNext('config', 'getTeskConfig', JSON.stringify(node));
      const before = host.calls.length;
      PdfConfig.getCloudFilterCompressConfig();
      // The call under test returns nothing to await, so the test waits for the host call to be
      // recorded and then one timer turn for the settings to be written.
      await expect.poll(() => host.calls.length).toBe(before + 1);
      await new Promise((r) => setTimeout(r, 0));
      return [cloudCompressSettings.compressSize, cloudCompressSettings.compressQuality, cloudCompressSettings.compressPercentage];
    };
    // Size 0 is ignored and 2 stays from the reset; quality becomes 90 and the absent percentage
    // stays 100.
    expect(await apply({ cloud_filter_compress_quality: 90, compress_size: 0 })).toEqual([2, 90, 100]);
    expect(await apply({ compress_size: 5, cloud_filter_compress_percentage: 80 })).toEqual([5, 90, 80]);
    // Quality has no lower bound here, so 0 is stored, while size -1 leaves the earlier 5.
    expect(await apply({ cloud_filter_compress_quality: 0, compress_size: -1 })).toEqual([5, 0, 80]);
    const errors: unknown[] = [];
    setUncaughtErrorSink((e) => errors.push(e));
    // All three keys are read before the first assignment, so the text '3' also keeps the valid
    // quality 60 from being stored. The error goes to the sink, since no caller waits for it.
    expect(await apply({ cloud_filter_compress_quality: 60, compress_size: '3' })).toEqual([5, 0, 80]);
    setUncaughtErrorSink(null);
    expect(errors).toHaveLength(1);
    expect(host.argsOf('config', 'getTeskConfig')[0]).toEqual({ key: 'cloud_filter_compress_node', node: '', contentKey: '' });
  });
});
