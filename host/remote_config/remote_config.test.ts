/*
 * Checks the remote configuration table through its lookup function, and the parser through its
 * refusals. The first two tests load the table with loadRemoteConfig's defaults, so they depend on
 * the entries it really holds: removing or renaming a key used here fails them.
 */
import { describe, expect, it } from 'vitest';
import { answerConfig, loadRemoteConfig, parseRemoteConfig } from './remote_config';

describe('the remote configuration file', () => {
  it('answers every key in the shape of each platform', async () => {
    const table = await loadRemoteConfig();
    // method, platform, arguments, expected shape
    const cases: Array<[Parameters<typeof answerConfig>[1], Parameters<typeof answerConfig>[2], Record<string, string>, 'text' | 'map']> = [
      ['getTeskConfig', 'android', { key: 'cloud_filter_compress_node', node: '', contentKey: '' }, 'text'],
      ['getTeskConfig', 'ios', { key: 'vantor_business_area', node: 'cloud_filter_compress_node', contentKey: 'vantor_biz_node_content' }, 'text'],
      ['getTeskConfig', 'ios', { key: 'vantor_business_area', node: 'vantor_business_config', contentKey: 'vantor_biz_node_content' }, 'text'],
      ['get_wolden_config', 'ios', { key: 'key_ocr_operator_config', module: '' }, 'map'],
      ['get_wolden_config', 'ios', { key: 'key_scan_tab_config', module: '' }, 'map'],
      ['get_wolden_config', 'ios', { key: 'private_image_to_pdf_key', module: 'oldModule' }, 'map'],
      ['get_wolden_config', 'android', { key: 'private_document_picture_to_pdf_config', module: '' }, 'text'],
      ['getPersonalConfig', 'android', { key: 'key_ocr_operator_config', type: '{}', default: '{}' }, 'text'],
      ['getPersonalConfig', 'android', { key: 'key_scan_tab_config', type: '{}', default: '{}' }, 'text'],
      ['getPersonalConfig', 'android', { key: 'vantor_business_config', type: '{}', default: '{}' }, 'text'],
    ];
    // The shape depends on method and platform as well as key: key_ocr_operator_config is a map
    // through get_wolden_config on ios, but text through getPersonalConfig on android.
    for (const [method, platform, args, shape] of cases) {
      const answer = answerConfig(table, method, platform, args);
      // One test runs the whole list, so this label tells which row failed.
      const what = `${method} ${platform} ${args.key}`;
      if (shape === 'text') {
        expect(typeof answer, what).toBe('string');
        // A text answer must itself be JSON that parses to an object, not just any string.
        expect(typeof JSON.parse(answer as string), what).toBe('object');
      } else {
        expect(answer, what).toMatchObject({});
        expect(typeof answer, what).toBe('object');
      }
    }
  });

  it('answers null for what it does not hold, also on the wrong platform or module', async () => {
    const table = await loadRemoteConfig();
    expect(answerConfig(table, 'getPersonalConfig', 'android', { key: 'nope' })).toBeNull();
    // The same key answers a map above with module "oldModule", so the module alone turns this
    // into null.
    expect(answerConfig(table, 'get_wolden_config', 'ios', { key: 'private_image_to_pdf_key', module: '' })).toBeNull();
    expect(answerConfig(table, 'get_wolden_config', 'android', { key: 'key_ocr_operator_config', module: '' })).toBeNull();
    // Repeats an ios row from the test above with only the platform changed.
    expect(answerConfig(table, 'getTeskConfig', 'android', { key: 'vantor_business_area', node: 'cloud_filter_compress_node', contentKey: 'vantor_biz_node_content' })).toBeNull();
  });

  it('refuses a malformed file with the place of the fault', () => {
    // The expected text is a part of the message: the method's name and the entry's index, counted
    // from 0.
    expect(() => parseRemoteConfig({ getTeskConfig: [{ key: 'k', platforms: ['web'], answer: 'map', value: 1 }] })).toThrow('getTeskConfig[0]');
    expect(() => parseRemoteConfig({ get_wolden_config: [{ platforms: ['ios'], answer: 'map' }] })).toThrow('needs a "key"');
  });
});
