/*
 * Drives the filter bridge against a scripted host and checks the exact calls that reach it on
 * each platform. FilterFactory asks the host for a group number, that number names the channel the
 * group talks on, and the group hands out filters whose setters check a value before sending it.
 * On iOS the checks rest on input descriptions fetched from the host, on Android on the module's
 * own table. The host's call record is shared, so tests empty it after their setup and then
 * compare it whole. The platform must be chosen before a group is created.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { HostCallCodec, hostFloat } from '../platform/host_channel';
import { setPlatformForTest } from '../platform/platform_info';
import { _CIFilter, _GPUImageFilter, type Filter } from './filter';
import { FilterFactory } from './filter_factory';
import type { FilterGroup } from './filter_group';
import { GPU_IMAGE_ATTRIBUTES } from './gpu_image_attributes';

/**
 * Written out rather than imported, so a change of the module's channel name makes these tests
 * fail.
 */
const FACTORY = 'FilterFactory';

/** Core Image's description of CIColorControls as the stand-in host gives it. */
const COLOR_CONTROLS: Record<string, Record<string, string>> = {
  inputImage: { CIAttributeClass: 'CIImage', CIAttributeType: 'CIAttributeTypeImage' },
  inputSaturation: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeScalar', CIAttributeMin: '0', CIAttributeSliderMin: '0', CIAttributeSliderMax: '2' },
  inputBrightness: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeScalar', CIAttributeMin: '-1', CIAttributeMax: '1', CIAttributeSliderMin: '-1', CIAttributeSliderMax: '1' },
  inputContrast: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeScalar', CIAttributeMin: '0.25', CIAttributeMax: '4', CIAttributeSliderMin: '0.25', CIAttributeSliderMax: '4' },
  inputFlag: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeBoolean' },
  inputCenter: { CIAttributeClass: 'CIVector', CIAttributeType: 'CIAttributeTypePosition' },
  inputExtent: { CIAttributeClass: 'CIVector', CIAttributeType: 'CIAttributeTypeRectangle' },
  inputWeights: { CIAttributeClass: 'CIVector' },
  inputColor: { CIAttributeClass: 'CIColor' },
  inputTransform: { CIAttributeClass: 'NSValue' },
  inputData: { CIAttributeClass: 'NSData' },
  inputName: { CIAttributeClass: 'NSString' },
};

describe('the host filter engine bridge', () => {
  // One host serves all the tests; its handlers and call record are set afresh before each of
  // them.
  const host = new FakeHost();

  beforeEach(() => {
    host.reset();
    host.install();
    // Filter ids count up from 7 in each test and are shared by both channels, so two filters of
    // one test never get the same id.
    let next = 7;
    // The answer 3 is the group number, and it is the suffix of both channel names below.
    host.handle(FACTORY, 'create', () => 3);
    for (const ch of ['CIFilter-3', 'GPUImageFilter-3']) {
      host.handle(ch, 'addFilter', () => next++);
      for (const m of ['setValue', 'setImageFileSource', 'exportImage', 'setImageDataSource']) host.handle(ch, m, () => null);
      host.handle(ch, 'exportData', () => new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    }
    // Only the iOS channel answers questions about inputs. Android filters have to manage with the
    // module's table, and no handler here would help them.
    host.handle('CIFilter-3', 'inputKeys', () => Object.keys(COLOR_CONTROLS));
    // The arguments are a pair of filter id and input key, and the description is looked up by the
    // key alone.
    host.handle('CIFilter-3', 'inputKeyDetails', (args) => COLOR_CONTROLS[(args as [number, string])[1]]);
  });
  afterEach(() => setPlatformForTest(null));

  // Sets the platform first, because the kind of group and its channel follow from the platform at
  // creation. The result is never null here unless a test has made `create` fail.
  async function groupOn(platform: 'ios' | 'android'): Promise<FilterGroup> {
    setPlatformForTest(platform);
    return (await FilterFactory.createGroup())!;
  }

  it('creates a group on the platform\'s channel; elsewhere asks the host but opens none', async () => {
    for (const [platform, channel] of [['ios', 'CIFilter-3'], ['android', 'GPUImageFilter-3']] as const) {
      // Setting the length to zero empties the record in place and leaves the handlers alone.
      host.calls.length = 0;
      const group = await groupOn(platform);
      const filter = await group.addFilter('CIColorControls');
      // The id counter runs on through the loop: the iOS round gets 7 and the Android round 8,
      // hence a lower bound and not an exact number.
      expect(filter?.id).toBeGreaterThanOrEqual(7);
      expect(filter?.name).toBe('CIColorControls');
      expect(host.calls.map((c) => [c.channel, c.method, c.args])).toEqual([
        [FACTORY, 'create', null],
        [channel, 'addFilter', 'CIColorControls'],
      ]);
    }
    setPlatformForTest('other');
    host.calls.length = 0;
    expect(await FilterFactory.createGroup()).toBeNull();
    // The host is asked even on an unsupported platform; the null comes after its answer of 3, and
    // no filter channel is touched.
    expect(host.calls.map((c) => c.method)).toEqual(['create']);
  });

  it('answers no group or no filter when the host fails, and passes source and export failures on', async () => {
    // The failure is used up by one call, so the next `groupOn` succeeds without a reset.
    host.failNext(FACTORY, 'create', 'engineError');
    setPlatformForTest('android');
    expect(await FilterFactory.createGroup()).toBeNull();
    const group = await groupOn('android');
    host.failNext('GPUImageFilter-3', 'addFilter', 'unknownFilter');
    expect(await group.addFilter('GPUImageNoSuchFilter')).toBeNull();
    // From here on failures are no longer turned into null: writing and reading the output reject
    // with the host's own code, so a caller can tell why nothing came out.
    host.failNext('GPUImageFilter-3', 'exportImage', 'imageError', 'cannot write');
    await expect(group.export('/tmp/a.jpg')).rejects.toMatchObject({ code: 'imageError' });
    host.failNext('GPUImageFilter-3', 'exportData', 'noSource');
    await expect(group.binaryOutput).rejects.toMatchObject({ code: 'noSource' });
  });

  it('takes and writes only paths ending ".png" or ".jpg", on both platforms', async () => {
    for (const platform of ['ios', 'android'] as const) {
      const group = await groupOn(platform);
      host.calls.length = 0;
      // The ending is compared with its case and its dot: "a.JPG" fails on case, "a.jpeg" on
      // spelling, "a.png.txt" because the match must be at the end, and "/tmp/jpg" for want of a
      // dot.
      for (const path of ['/tmp/a.JPG', '/tmp/a.jpeg', '/tmp/a.webp', '/tmp/a.png.txt', '/tmp/jpg']) {
        await expect(group.setFileSource(path)).rejects.toThrow(/^Not supported$/);
        await expect(group.export(path)).rejects.toThrow(/^Not supported$/);
      }
      // Ten refusals have gone by, and none of them reached the host: the path is checked before
      // anything is sent.
      expect(host.calls).toEqual([]);
      await group.setFileSource('/tmp/a.jpg');
      await group.export('/tmp/b.png');
      // Image bytes carry no path, so the ending rule does not apply to them.
      await group.setSource(new Uint8Array([1, 2]));
      expect(await group.binaryOutput).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
      expect(host.calls.map((c) => [c.method, c.args])).toEqual([
        ['setImageFileSource', '/tmp/a.jpg'],
        ['exportImage', '/tmp/b.png'],
        ['setImageDataSource', new Uint8Array([1, 2])],
        ['exportData', null],
      ]);
    }
  });

  describe('on iOS', () => {
    let filter: Filter;
    // Runs after the outer setup. Emptying the record drops `create` and `addFilter`, so the lists
    // below start with the first question about inputs.
    beforeEach(async () => {
      filter = (await (await groupOn('ios')).addFilter('CIColorControls'))!;
      host.calls.length = 0;
    });

    it('reads the inputs once, drops images and data, and classes each input', async () => {
      const attributes = await filter.attributes();
      // One call for the keys and then one for each of the twelve keys, in the host's order. Even
      // inputs that are dropped later are asked about, since their class is known only from the
      // answer.
      expect(host.calls.map((c) => [c.method, c.args])).toEqual([
        ['inputKeys', filter.id],
        ...Object.keys(COLOR_CONTROLS).map((k) => ['inputKeyDetails', [filter.id, k]]),
      ]);
      // A missing class is turned into null because `toEqual` ignores undefined properties;
      // otherwise `inputName` could vanish from the result unnoticed.
      const classes = Object.fromEntries([...attributes!].map(([k, d]) => [k, d.get('AttributeClass') ?? null]));
      // Ten of the twelve inputs remain. The host's class alone does not decide: a CIVector
      // becomes a point, a list of points or a list of doubles by its type, and an NSNumber of
      // boolean type becomes "bool".
      expect(classes).toEqual({
        inputSaturation: 'num',
        inputBrightness: 'num',
        inputContrast: 'num',
        inputFlag: 'bool',
        inputCenter: 'Point',
        inputExtent: 'List<Point>',
        inputWeights: 'List<double>',
        inputColor: 'Color',
        inputTransform: 'List<double>',
        inputName: null,
      });
      // Limits stay text as the host gave them.
      expect(attributes!.get('inputContrast')!.get('CIAttributeSliderMin')).toBe('0.25');
    });

    it('sets a number as a real after the checks, reading the inputs only for the first value', async () => {
      await filter.setNumValue('inputBrightness', 0);
      await filter.setNumValue('inputContrast', 1.25);
      const sets = host.callsTo('CIFilter-3', 'setValue');
      expect(sets.map((c) => c.args)).toEqual([
        [filter.id, 'inputBrightness', 0],
        [filter.id, 'inputContrast', 1.25],
      ]);
      // The decoded arguments show a plain 0 whichever way it was sent. Only the encoded message
      // tells a real from an integer, so whole numbers must be compared in that form.
      expect(sets[0].message).toEqual(HostCallCodec.encodeCall('setValue', [filter.id, 'inputBrightness', hostFloat(0)]));
      expect(host.callsTo('CIFilter-3', 'inputKeys')).toHaveLength(1);
    });

    it('refuses what the filter does not take, with the engine\'s texts', async () => {
      // Each row is key, value and expected text. `inputImage` is refused like an unknown key
      // because images are dropped from the attributes. Whole numbers appear with a decimal part,
      // so 2 against a maximum of 1 reads "2.0 must be less than 1.0".
      const cases: Array<[string, number, string]> = [
        ['inputSharpness', 0, 'inputSharpness is not acceptable for CIColorControls'],
        ['inputImage', 0, 'inputImage is not acceptable for CIColorControls'],
        ['inputCenter', 0, 'inputCenter is not number format'],
        ['inputFlag', 1, 'inputFlag is not NSNumber format'],
        ['inputBrightness', 2, '2.0 must be less than 1.0'],
        ['inputBrightness', -1.5, '-1.5 must be more than -1.0'],
        ['inputContrast', 0.24, '0.24 must be more than 0.25'],
        ['inputContrast', 4.5, '4.5 must be less than 4.0'],
      ];
      // The second argument of `expect` names the key in a failure report, which the loop would
      // otherwise hide.
      for (const [key, value, text] of cases) await expect(filter.setNumValue(key, value), key).rejects.toThrow(text);
      // The limits themselves pass.
      for (const v of [-1, 1]) await filter.setNumValue('inputBrightness', v);
      // Both bounds are inclusive, although the refusal texts say "less than" and "more than".
      for (const v of [0.25, 4]) await filter.setNumValue('inputContrast', v);
      // Two brightness and two contrast values got through, so none of the eight refused ones was
      // sent.
      expect(host.callsTo('CIFilter-3', 'setValue')).toHaveLength(4);
    });

    it('treats a failed description as no inputs and asks again next time', async () => {
      host.failNext('CIFilter-3', 'inputKeys', 'engineError');
      await expect(filter.setNumValue('inputBrightness', 0)).rejects.toThrow('inputBrightness is not acceptable for CIColorControls');
      await filter.setNumValue('inputBrightness', 0);
      // A failed read is not remembered as an empty description; the second value asks again and
      // is accepted.
      expect(host.callsTo('CIFilter-3', 'inputKeys')).toHaveLength(2);
    });
  });

  describe('on Android', () => {
    // Empties the whole call record on every use, including calls made through filters obtained
    // earlier.
    async function filterNamed(name: string): Promise<Filter> {
      const f = (await (await groupOn('android')).addFilter(name))!;
      host.calls.length = 0;
      return f;
    }

    it('sends the table\'s setter name with a real value, and nothing for inputs the table refuses', async () => {
      const brightness = await filterNamed('GPUImageBrightnessFilter');
      await brightness.setNumValue('Brightness', 0);
      // Taken now, because the next `filterNamed` empties the record.
      const first = host.callsTo('GPUImageFilter-3', 'setValue');
      const kuwahara = await filterNamed('GPUImageKuwaharaFilter');
      await kuwahara.setNumValue('Radius', 3);
      const sets = [...first, ...host.callsTo('GPUImageFilter-3', 'setValue')];
      const gray = await filterNamed('GPUImageGrayscaleFilter');
      await expect(gray.setNumValue('Brightness', 0)).rejects.toThrow('Brightness is not acceptable for GPUImageGrayscaleFilter');
      const balance = await filterNamed('GPUImageColorBalanceFilter');
      await expect(balance.setNumValue('PreserveLuminosity', 1)).rejects.toThrow('PreserveLuminosity is not boolean format');
      await expect(balance.setNumValue('Showdows', 1)).rejects.toThrow('Showdows is not float[] format');
      await expect(balance.setNumValue('Shadows', 1)).rejects.toThrow('Shadows is not acceptable for GPUImageColorBalanceFilter');
      // The record was last emptied when the colour balance filter was added, so this covers its
      // three refusals.
      expect(host.callsTo('GPUImageFilter-3', 'setValue')).toEqual([]);
      // The caller's key "Brightness" goes out as the setter name "setBrightness", which comes
      // from the table entry.
      expect(sets.map((c) => c.args)).toEqual([
        [brightness.id, 'setBrightness', 0],
        [kuwahara.id, 'setRadius', 3],
      ]);
      expect(sets[1].message).toEqual(HostCallCodec.encodeCall('setValue', [kuwahara.id, 'setRadius', hostFloat(3)]));
    });

    it('reads attributes from a copy of the table, without input streams, classed', async () => {
      const curve = await filterNamed('GPUImageToneCurveFilter');
      const attributes = (await curve.attributes())!;
      expect([...attributes.keys()]).toEqual(['RgbCompositeControlPoints', 'RedControlPoints', 'BlueControlPoints', 'GreenControlPoints']);
      expect(attributes.get('RedControlPoints')!.get('AttributeClass')).toBe('List<Point>');
      // The cast gets past the declared type to write into the result. The table and a second read
      // must both keep "PointF[]", so no caller can alter the shared table.
      (attributes.get('RedControlPoints') as Map<string, string>).set('GPUAttributeClass', 'float');
      expect(GPU_IMAGE_ATTRIBUTES.GPUImageToneCurveFilter.RedControlPoints.GPUAttributeClass).toBe('PointF[]');
      expect((await curve.attributes())!.get('RedControlPoints')!.get('GPUAttributeClass')).toBe('PointF[]');
      const matrix = (await (await filterNamed('GPUImage3x3ConvolutionFilter')).attributes())!;
      // The four table entries come through unchanged, the default still as text, and
      // `AttributeClass` is added to them.
      expect(Object.fromEntries(matrix.get('ConvolutionKernel')!)).toEqual({
        GPUAttributeClass: 'float[]',
        GPUAttributeMethod: 'setConvolutionKernel',
        GPUAttributeType: 'mat3',
        GPUAttributeDefault: '[0.0 0.0 0.0 0.0 1.0 0.0 0.0 0.0 0.0]',
        AttributeClass: 'List<double>',
      });
      // A filter without settable inputs answers null, not an empty map, so callers must check
      // before iterating.
      expect(await (await filterNamed('GPUImageGrayscaleFilter')).attributes()).toBeNull();
      // Pins the size of the table: adding or removing a filter means changing this number too.
      expect(Object.keys(GPU_IMAGE_ATTRIBUTES)).toHaveLength(45);
    });
  });

  it('makes the platform\'s own filter kinds', async () => {
    expect(await (await groupOn('ios')).addFilter('CIPhotoEffectNoir')).toBeInstanceOf(_CIFilter);
    expect(await (await groupOn('android')).addFilter('GPUImageGrayscaleFilter')).toBeInstanceOf(_GPUImageFilter);
  });
});
