/*
 * Checks how the host configuration readers turn a channel answer into a value, using a fake host
 * that records its calls. A typical case sets the platform where the reader depends on it, queues
 * an answer or a failure, calls the reader and compares the result or the arguments sent. The
 * readers treat a failed call differently: TeskConfig and WoldenConfig give null or something
 * empty, while Config lets the failure reach its caller.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { setPlatformForTest, type PlatformKind } from '../platform/platform_info';
import { Config } from './config';
import { TeskConfig } from './tesk_config';
import { WoldenConfig } from './wolden_config';

const host = new FakeHost();

beforeEach(() => {
  host.reset();
  host.install();
});
// The platform override outlives a test, so it is taken back here before the next one runs.
afterEach(() => setPlatformForTest(null));

describe('TeskConfig.getConfig', () => {
  it('sends key, node and content key, empty when not given', async () => {
    // A standing handler, because two calls follow and both need an answer.
    host.handle('config', 'getTeskConfig', () => null);
    await TeskConfig.getConfig('k');
    await TeskConfig.getConfig('area', { node: 'n', contentKey: 'c' });
    expect(host.argsOf('config', 'getTeskConfig')).toEqual([
      { key: 'k', node: '', contentKey: '' },
      { key: 'area', node: 'n', contentKey: 'c' },
    ]);
  });

  // Only texts are decoded. Neither 'plain words' nor the empty text is valid JSON, so both come
  // back unchanged, and 42 is passed on without a look at its type.
  it.each<[string, unknown, unknown]>([
    ['a JSON object text is decoded', '{"a":1,"b":[true]}', { a: 1, b: [true] }],
    ['a JSON list text is decoded', '[1,2]', [1, 2]],
    ['a text that is not JSON is answered as is', 'plain words', 'plain words'],
    ['an empty text is answered as is', '', ''],
    ['a number is passed on', 42, 42],
    ['none is passed on', null, null],
  ])('%s', async (_name, answer, expected) => {
    host.answerNext('config', 'getTeskConfig', answer);
    expect(await TeskConfig.getConfig('k')).toEqual(expected);
  });

  // A failed call and a host without a value both give null, so a caller cannot tell them apart.
  it('answers null when the call fails', async () => {
    host.failNext('config', 'getTeskConfig', 'error', 'down');
    expect(await TeskConfig.getConfig('k')).toBeNull();
  });
});

describe('TeskConfig.getMapValue', () => {
  // iOS looks the node up inside a business area, with a content key. The other platforms use the
  // node's name as the key itself and leave the other two arguments empty.
  it.each<[PlatformKind, unknown]>([
    ['ios', { key: 'vantor_business_area', node: 'cloud_filter_compress_node', contentKey: 'vantor_biz_node_content' }],
    ['android', { key: 'cloud_filter_compress_node', node: '', contentKey: '' }],
    ['other', { key: 'cloud_filter_compress_node', node: '', contentKey: '' }],
  ])('on %s reads the compression node', async (platform, args) => {
    setPlatformForTest(platform);
    host.answerNext('config', 'getTeskConfig', '{"compress_size":3}');
    expect(await TeskConfig.getMapValue()).toEqual({ compress_size: 3 });
    expect(host.argsOf('config', 'getTeskConfig')).toEqual([args]);
  });

  // The first row is a real map and still gives {}, because only a map decoded from text is
  // accepted. '[1]' does decode, but to a list.
  it.each<[string, unknown]>([
    ['a map sent as such', { compress_size: 3 }],
    ['a JSON list text', '[1]'],
    ['a text that is not JSON', 'nope'],
    ['none', null],
  ])('gives an empty map for %s', async (_name, answer) => {
    host.answerNext('config', 'getTeskConfig', answer);
    expect(await TeskConfig.getMapValue()).toEqual({});
  });

  // The failure never reaches the caller, who sees the same empty map as for an absent value.
  it('gives an empty map when the call fails', async () => {
    host.failNext('config', 'getTeskConfig', 'error');
    expect(await TeskConfig.getMapValue()).toEqual({});
  });
});

// iOS expects a map and Android a JSON text, and each treats the other's form as empty: '{"a":1}'
// gives {} on iOS, and the map { a: 1 } gives {} on Android.
describe('WoldenConfig.getConfig', () => {
  // platform, host answer, expected map
  const cases: Array<[PlatformKind, string, unknown, unknown]> = [
    ['ios', 'a map is copied', { file_rename_label: ['书籍'], n: { x: 1 } }, { file_rename_label: ['书籍'], n: { x: 1 } }],
    ['ios', 'none is empty', null, {}],
    ['ios', 'a map with non-text keys fails', new Map<unknown, unknown>([[1, 'a']]), {}],
    ['ios', 'a text is not a map', '{"a":1}', {}],
    ['android', 'a JSON object text is decoded', '{"a":[1,2]}', { a: [1, 2] }],
    ['android', 'a JSON array text is empty', '[1,2]', {}],
    ['android', 'none is empty', null, {}],
    ['android', 'a JSON null text is empty', 'null', {}],
    ['android', 'a text that is not JSON is empty', '{oops', {}],
    ['android', 'a map is not a text', { a: 1 }, {}],
    ['other', 'always empty', '{"a":1}', {}],
  ];
  it.each(cases)('on %s: %s', async (platform, _name, answer, expected) => {
    setPlatformForTest(platform);
    host.answerNext('config', 'get_wolden_config', answer);
    const map = await WoldenConfig.getConfig('private_document_picture_to_pdf_config');
    expect(map).toEqual(expected);
    // toEqual does not compare prototypes, so this separately makes sure that callers get a plain
    // object, also when the host answered with a Map.
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
  });

  it('sends the key and the module, empty when not given', async () => {
    setPlatformForTest('ios');
    host.handle('config', 'get_wolden_config', () => ({}));
    await WoldenConfig.getConfig('private_image_to_pdf_key', { module: 'oldModule' });
    // Called without options, so the module goes out as an empty text instead of being left out.
    await WoldenConfig.getConfig('key_ocr_operator_config');
    expect(host.argsOf('config', 'get_wolden_config')).toEqual([
      { key: 'private_image_to_pdf_key', module: 'oldModule' },
      { key: 'key_ocr_operator_config', module: '' },
    ]);
  });

  it('gives an empty map when the host fails', async () => {
    setPlatformForTest('android');
    host.failNext('config', 'get_wolden_config', 'error');
    expect(await WoldenConfig.getConfig('k')).toEqual({});
  });
});

describe('WoldenConfig.getRenameLabelConfig', () => {
  // The two platforms differ in key, module and answer form: iOS names a module and gets a map,
  // Android sends none and gets JSON text. Both must end in the same labels.
  it.each([
    ['ios', { key: 'private_image_to_pdf_key', module: 'oldModule' }, { file_rename_label: ['书籍', '笔记'] }],
    ['android', { key: 'private_document_picture_to_pdf_config', module: '' }, '{"file_rename_label":["书籍","笔记"]}'],
  ] as const)('on %s reads its own key', async (platform, request, answer) => {
    setPlatformForTest(platform);
    host.answerNext('config', 'get_wolden_config', answer);
    // The assertion against null is needed because the method answers null on platforms other than
    // iOS and Android.
    expect((await WoldenConfig.getRenameLabelConfig())!.fileRenameLabels).toEqual(['书籍', '笔记']);
    expect(host.argsOf('config', 'get_wolden_config')).toEqual([request]);
  });

  it('answers none on another platform without asking the host', async () => {
    setPlatformForTest('other');
    expect(await WoldenConfig.getRenameLabelConfig()).toBeNull();
    // The empty call list shows that the platform is checked before the channel is used.
    expect(host.calls).toEqual([]);
  });

  it('gives an empty list for an absent key or a failed read, and fails for labels that are not texts', async () => {
    setPlatformForTest('android');
    host.answerNext('config', 'get_wolden_config', '{}');
    expect((await WoldenConfig.getRenameLabelConfig())!.fileRenameLabels).toEqual([]);
    host.failNext('config', 'get_wolden_config', 'error');
    expect((await WoldenConfig.getRenameLabelConfig())!.fileRenameLabels).toEqual([]);
    // A single label that is not a text, here 3, fails the whole read with a TypeError; it is
    // neither skipped nor converted.
    host.answerNext('config', 'get_wolden_config', '{"file_rename_label":["书籍",3]}');
    await expect(WoldenConfig.getRenameLabelConfig()).rejects.toThrow(TypeError);
  });
});

describe('Config.getPersonalConfig', () => {
  it('sends the fixed type and default and answers the value of the asked kind', async () => {
    // The answer looks like JSON but stays a text, since Config checks the kind and does no
    // decoding.
    host.answerNext('config', 'getPersonalConfig', '{"a":1}');
    expect(await Config.getPersonalConfig('key_ocr_operator_config', 'String')).toBe('{"a":1}');
    expect(host.argsOf('config', 'getPersonalConfig')).toEqual([{ key: 'key_ocr_operator_config', type: '{}', default: '{}' }]);
  });

  // The number 3 passes both as int and as double, as a whole number fits either kind. null is
  // answered before the kind check, so it is no mismatch for String.
  it.each<[unknown, 'int' | 'double' | 'String' | 'bool', unknown]>([
    [3, 'int', 3],
    [3, 'double', 3],
    [2.5, 'double', 2.5],
    [true, 'bool', true],
    [null, 'String', null],
  ])('answers %o asked as %s', async (answer, kind, expected) => {
    host.answerNext('config', 'getPersonalConfig', answer);
    expect(await Config.getPersonalConfig('k', kind)).toBe(expected);
  });

  // Nothing is converted to make it fit: 2.5 is not rounded to an int, and the text 'true' is not
  // read as a boolean.
  it.each<[unknown, 'int' | 'String' | 'bool']>([
    [2.5, 'int'],
    [1, 'String'],
    ['true', 'bool'],
  ])('fails when the host answers %o for %s', async (answer, kind) => {
    host.answerNext('config', 'getPersonalConfig', answer);
    await expect(Config.getPersonalConfig('k', kind)).rejects.toThrow(TypeError);
  });

  // The kind is checked before the call, so an unsupported one fails without any request.
  it('fails a list kind at once, without calling the host', async () => {
    await expect(Config.getPersonalConfig('k', 'List<String>')).rejects.toThrow('不支持获取该类行数据 >> List<String>');
    expect(host.calls).toHaveLength(0);
  });

  it('hands the host failure to the caller', async () => {
    host.failNext('config', 'getPersonalConfig', 'error', 'no value');
    // The error arrives with its code and host message intact, so callers can tell failures apart.
    await expect(Config.getPersonalConfig('k', 'String')).rejects.toMatchObject({ code: 'error', hostMessage: 'no value' });
  });
});
