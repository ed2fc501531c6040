/*
 * Drives the filter engine through its channels as the module would, against a fresh host runtime
 * for each test. A test first asks the factory for a group id, then addresses that group by a
 * channel name made of a platform-dependent prefix and the id. Filters are added to the group and
 * named in later calls by the handle that addFilter returned. The cases cover rendered pixels,
 * error codes, Core Image input descriptions and the end of groups with their connection.
 */
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { connectNewModule, startHostForTest } from '../../test/host_for_test';
import { HostChannel, hostFloat, type HostMessenger } from '../../src/platform/host_channel';
import { HostSettings, type HostDirs, type HostRuntime } from '../channel_table';
import filterFactory, { filterGroupChannels } from './filter_factory';

async function samplePng(dirs: HostDirs): Promise<string> {
  const path = join(dirs.temp, 'red.png');
  await sharp({ create: { width: 30, height: 20, channels: 3, background: { r: 200, g: 30, b: 30 } } }).png().toFile(path);
  return path;
}

describe('the stand-in host filter engine', () => {
  let runtime: HostRuntime;
  let dirs: HostDirs;
  let messenger: HostMessenger;
  let settings: HostSettings;

  beforeEach(async () => {
    settings = new HostSettings();
    // The parentheses are needed because a statement starting with a brace would be parsed as a
    // block, not as an assignment to the outer variables.
    ({ runtime, dirs, messenger } = await startHostForTest({ channels: [filterFactory], settings }));
  });
  afterEach(() => runtime.disconnect());

  // The messenger is read at call time, so the helper follows the one that beforeEach assigns for
  // the current test.
  const call = (channel: string, method: string, args?: unknown) => new HostChannel(channel, messenger).invokeMethod(method, args);

  it('serves a GPUImage group per "create" and renders its chain over a file', async () => {
    const id = await call('FilterFactory', 'create');
    const ch = `GPUImageFilter-${String(id)}`;
    expect(filterGroupChannels(runtime.ctx)).toEqual([ch]);
    const gray = await call(ch, 'addFilter', 'GPUImageGrayscaleFilter');
    const bright = await call(ch, 'addFilter', 'GPUImageBrightnessFilter');
    // Handles must differ, because setValue picks the filter in the chain by its handle.
    expect(bright).not.toBe(gray);
    await call(ch, 'setValue', [bright, 'setBrightness', hostFloat(0.1)]);
    await call(ch, 'setImageFileSource', await samplePng(dirs));
    const out = join(dirs.temp, 'out', 'x_ifilterred.png');
    await call(ch, 'exportImage', out);
    const { data, info } = await sharp(out).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([30, 20]);
    // The grayscale step gives 42.5 + 21.462 + 2.163 = 66.125 for the red sample, and brightness
    // 0.1 adds 25.5 on the 0 to 255 scale: 91.625, rounded to 92.
    const luma = Math.round(0.2125 * 200 + 0.7154 * 30 + 0.0721 * 30 + 0.1 * 255);
    // Exact equality works because both the sample and the export are PNG, which is lossless.
    expect([...data.subarray(0, 3)]).toEqual([luma, luma, luma]);
    const jpeg = (await call(ch, 'exportData')) as Uint8Array;
    // FF D8 are the first two bytes of a JPEG, so exportData answers JPEG even though the source
    // was a PNG.
    expect([jpeg[0], jpeg[1]]).toEqual([0xff, 0xd8]);
  });

  it('refuses unknown filters, inputs, ids and paths with their codes', async () => {
    const ch = `GPUImageFilter-${String(await call('FilterFactory', 'create'))}`;
    const gray = await call(ch, 'addFilter', 'GPUImageGrayscaleFilter');
    // The cases share one group and run in order: exportData comes before any source has been
    // accepted, which is why it answers "noSource". The two setValue cases differ in their cause:
    // a grayscale filter has no brightness, and 999 is no handle of this group.
    const cases: Array<[string, unknown, string]> = [
      ['addFilter', 'CIColorControls', 'unknownFilter'],
      ['addFilter', '增强锐化', 'unknownFilter'],
      ['setValue', [gray, 'setBrightness', hostFloat(0)], 'badArgs'],
      ['setValue', [999, 'setBrightness', hostFloat(0)], 'badArgs'],
      ['exportData', null, 'noSource'],
      ['setImageFileSource', '/etc/passwd', 'outsideRoots'],
      ['exportImage', join(dirs.temp, 'a.webp'), 'badArgs'],
    ];
    for (const [method, args, code] of cases) {
      // The second argument of expect labels a failure with the case that caused it.
      await expect(call(ch, method, args), `${method} ${String(args)}`).rejects.toMatchObject({ code });
    }
    // Bytes that are no picture fail at the rendering.
    await call(ch, 'setImageDataSource', new Uint8Array([1, 2, 3]));
    await expect(call(ch, 'exportData')).rejects.toMatchObject({ code: 'imageError' });
  });

  it('describes Core Image inputs with limits that admit the module\'s scaled ranges', async () => {
    // The platform must be set before "create", since the group is then served under the CIFilter
    // prefix and takes Core Image filter names.
    settings.set('platform', 'ios');
    const ch = `CIFilter-${String(await call('FilterFactory', 'create'))}`;
    const controls = await call(ch, 'addFilter', 'CIColorControls');
    const sharpen = await call(ch, 'addFilter', 'CISharpenLuminance');
    expect(await call(ch, 'inputKeys', controls)).toEqual(['inputImage', 'inputSaturation', 'inputBrightness', 'inputContrast']);
    expect(await call(ch, 'inputKeys', sharpen)).toEqual(['inputImage', 'inputSharpness', 'inputRadius']);
    const details = async (f: unknown, name: string) => (await call(ch, 'inputKeyDetails', [f, name])) as Record<string, string>;
    expect((await details(controls, 'inputImage')).CIAttributeClass).toBe('CIImage');
    const limits = async (f: unknown, name: string) => {
      const d = await details(f, name);
      expect([d.CIAttributeClass, d.CIAttributeType]).toEqual(['NSNumber', 'CIAttributeTypeScalar']);
      // The limits arrive as texts and are turned into numbers for the comparisons below.
      return [Number(d.CIAttributeSliderMin), Number(d.CIAttributeSliderMax)];
    };
    expect(await limits(controls, 'inputBrightness')).toEqual([-1, 1]);
    expect(await limits(controls, 'inputContrast')).toEqual([0.25, 4]);
    expect(await limits(sharpen, 'inputSharpness')).toEqual([0, 4]);
    await call(ch, 'setValue', [controls, 'inputContrast', hostFloat(1.75)]);
    // The limits are enforced as well as described: contrast 1.75 lies within 0.25 to 4 and is
    // accepted, while brightness 2 exceeds its maximum of 1.
    await expect(call(ch, 'setValue', [controls, 'inputBrightness', hostFloat(2)])).rejects.toMatchObject({ code: 'badArgs' });
    // The radius is an input of the sharpen filter, so asking the color controls for it is
    // refused.
    await expect(call(ch, 'inputKeyDetails', [controls, 'inputRadius'])).rejects.toMatchObject({ code: 'badArgs' });
  });

  it('drops its groups when the module\'s connection is replaced', async () => {
    const ch = `GPUImageFilter-${String(await call('FilterFactory', 'create'))}`;
    const fresh = connectNewModule(runtime);
    expect(filterGroupChannels(runtime.ctx)).toEqual([]);
    // With its group gone, the old channel name has no handler even on the new connection.
    await expect(new HostChannel(ch, fresh).invokeMethod('addFilter', 'GPUImageGrayscaleFilter')).rejects.toMatchObject({ code: 'notImplemented' });
    // The id count goes on across connections, so a name kept from the old connection cannot reach
    // a new group.
    expect(await new HostChannel('FilterFactory', fresh).invokeMethod('create')).toBe(2);
  });
});
