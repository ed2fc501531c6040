/*
 * Checks that remote configuration reaches the module in the form each platform's readers expect:
 * JSON texts on Android, maps and node texts on iOS, and just the compression node elsewhere. One
 * host, started with the config channel alone, serves all the tests. Each test first calls on() to
 * choose the platform, then reads through the readers and passes the answers to the shape helpers,
 * which check structure more than exact content.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import configChannel from '../../host/channels/config';
import { startHostForTest } from '../../test/host_for_test';
import { setPlatformForTest, type PlatformKind } from '../platform/platform_info';
import { Config } from './config';
import { TeskConfig } from './tesk_config';
import { WoldenConfig } from './wolden_config';

// The stand-in host's remote configuration, read through the module's readers
// as the cloud filters, the rename dialog and the image cache read it.
let setHostPlatform: (p: PlatformKind) => void;

beforeAll(async () => {
  const { runtime } = await startHostForTest({ channels: [configChannel] });
  // Kept in a variable because the runtime exists only after the host has started, while on()
  // needs it later.
  setHostPlatform = (p) => runtime.settings.set('platform', p);
});
// This resets the module's side only. The host keeps its last platform, so a new test must call
// on() before it reads.
afterEach(() => setPlatformForTest(null));

/**
 * The readers choose their key and their decoding by the module's platform, so the host's setting
 * has to move together with it.
 */
function on(platform: PlatformKind): void {
  setPlatformForTest(platform);
  setHostPlatform(platform);
}

/**
 * Fields are checked only where present: an entry without "image" passes, one whose "op_id" is a
 * text fails. With mustHold 4000, some entry must also have op_id 4000.
 */
function expectFilterList(map: unknown, mustHold?: number): void {
  const data = (map as { data?: unknown }).data;
  expect(Array.isArray(data)).toBe(true);
  for (const item of data as Record<string, unknown>[]) {
    for (const k of ['desc', 'image', 'name']) if (k in item) expect(typeof item[k]).toBe('string');
    for (const k of ['op_id', 'type', 'domain']) if (k in item) expect(Number.isInteger(item[k])).toBe(true);
    if ('prepose' in item) expect((item.prepose as unknown[]).every((v) => Number.isInteger(v))).toBe(true);
  }
  if (mustHold !== undefined) expect((data as Array<{ op_id?: number }>).some((d) => d.op_id === mustHold)).toBe(true);
}

const expectCompressNode = (node: Record<string, unknown>) => {
  // Sorted first, so key order does not matter, but a missing or extra key fails.
  expect(Object.keys(node).sort()).toEqual(['cloud_filter_compress_percentage', 'cloud_filter_compress_quality', 'compress_size']);
  expect(Object.values(node).every((v) => Number.isInteger(v))).toBe(true);
};

const expectLabels = (map: Record<string, unknown>) => {
  const labels = map.file_rename_label as unknown[];
  // An empty list would pass the text check below, so the length is checked separately.
  expect(labels.length).toBeGreaterThan(0);
  expect(labels.every((l) => typeof l === 'string')).toBe(true);
};

describe('remote configuration on Android', () => {
  it('serves the cloud lists, the image-cache switch and the labels as JSON texts', async () => {
    on('android');
    expectFilterList(JSON.parse((await Config.getPersonalConfig('key_ocr_operator_config', 'String'))!));
    expectFilterList(JSON.parse((await Config.getPersonalConfig('key_scan_tab_config', 'String'))!), 4000);
    expect(JSON.parse((await Config.getPersonalConfig('vantor_business_config', 'String'))!)).toEqual({ vantor_cached_image_switch: 1 });
    expectCompressNode(await TeskConfig.getMapValue());
    expectLabels(await WoldenConfig.getConfig('private_document_picture_to_pdf_config'));
  });
});

describe('remote configuration on iOS', () => {
  it('serves the cloud lists and labels as maps and the nodes of the business area as JSON texts', async () => {
    on('ios');
    expectFilterList(await WoldenConfig.getConfig('key_ocr_operator_config'));
    expectFilterList(await WoldenConfig.getConfig('key_scan_tab_config'), 4000);
    expectLabels(await WoldenConfig.getConfig('private_image_to_pdf_key', { module: 'oldModule' }));
    expectCompressNode(await TeskConfig.getMapValue());
    // The node arrives as a JSON text and getConfig decodes it, so it can be compared with an
    // object.
    const node = await TeskConfig.getConfig('vantor_business_area', { node: 'vantor_business_config', contentKey: 'vantor_biz_node_content' });
    expect(node).toEqual({ vantor_cached_image_switch: 1 });
  });
});

describe('remote configuration elsewhere', () => {
  it('reads the compression node by its key; product maps are empty', async () => {
    on('other');
    // Any platform but iOS asks for "cloud_filter_compress_node" directly, without an area.
    expectCompressNode(await TeskConfig.getMapValue());
    expect(await WoldenConfig.getConfig('private_document_picture_to_pdf_config')).toEqual({});
  });
});
