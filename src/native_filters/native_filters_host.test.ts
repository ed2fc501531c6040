/*
 * Runs the filter bridge against the test host's real filter engine instead of scripted answers,
 * so both sides must agree on filter names, input names and ranges. The module and the host each
 * hold a platform setting, and `group` sets both before creating a group. The values sent are
 * mostly slider positions already scaled to filter units, so a plain resolve is the proof that
 * they are accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import filterFactory from '../../host/channels/filter_factory';
import type { HostSettings } from '../../host/channel_table';
import { startHostForTest } from '../../test/host_for_test';
import { setPlatformForTest } from '../platform/platform_info';
import { FilterFactory } from './filter_factory';

// The bridge against the stand-in host's engine: what the module sends is what the host takes.
describe('the filter bridge with the stand-in host', () => {
  let settings: HostSettings;

  beforeAll(async () => {
    // Only the filter channel is started, and its settings are kept so that each test can switch
    // the host's platform.
    ({ runtime: { settings } } = await startHostForTest({ channels: [filterFactory] }));
  });
  afterAll(() => setPlatformForTest(null));

  // Both sides must name the same platform: the module picks its channel by one setting, the host
  // its behaviour by the other.
  async function group(platform: 'ios' | 'android') {
    setPlatformForTest(platform);
    settings.set('platform', platform);
    return (await FilterFactory.createGroup())!;
  }

  it('on iOS the host admits the scaled slider ranges and the module refuses what lies beyond', async () => {
    const g = await group('ios');
    const controls = (await g.addFilter('CIColorControls'))!;
    const sharpen = (await g.addFilter('CISharpenLuminance'))!;
    for (const v of [-50 / 150, 0, 50 / 150]) await controls.setNumValue('inputBrightness', v);
    // Slider positions -50, 0 and 50 become 0.75, 1.25 and 1.75.
    for (const c of [-50, 0, 50]) await controls.setNumValue('inputContrast', (c + 125) / 100);
    for (const s of [0, 100]) await sharpen.setNumValue('inputSharpness', s / 50);
    await expect(controls.setNumValue('inputBrightness', 2)).rejects.toThrow('2.0 must be less than 1.0');
    await expect(controls.setNumValue('inputSharpness', 0)).rejects.toThrow('inputSharpness is not acceptable for CIColorControls');
    expect(await g.addFilter('CIPhotoEffectNoir')).not.toBeNull();
    // A name from the other platform is unknown to the host, and the group reports that as null.
    expect(await g.addFilter('GPUImageGrayscaleFilter')).toBeNull();
  });

  it('on Android the host takes the setter names of the module\'s table', async () => {
    const g = await group('android');
    expect(await g.addFilter('GPUImageGrayscaleFilter')).not.toBeNull();
    // Each row is filter, input key and value; the module turns the key into the setter name
    // before the host sees it.
    const pairs: Array<[string, string, number]> = [
      ['GPUImageSharpenFilter', 'Sharpness', 2],
      ['GPUImageContrastFilter', 'Contrast', 1.25],
      ['GPUImageBrightnessFilter', 'Brightness', -1 / 3],
    ];
    for (const [name, key, value] of pairs) await (await g.addFilter(name))!.setNumValue(key, value);
    expect(await g.addFilter('CIColorControls')).toBeNull();
  });
});
