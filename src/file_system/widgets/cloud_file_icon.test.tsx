/*
 * Checks the icon of a list row: which files ask for a thumbnail, from which address, with which
 * headers and cache key, and what shows until a picture arrives. A fake image cache records each
 * request and lets a test fail one, so no network is involved. Login data, thumbnail origin and
 * the fake cache are set up before rendering, because the component reads them while it renders;
 * the platform is chosen per test, as the cache key depends on it.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBasicData } from '../../../test/basic_data_fixture';
import { FakeHost } from '../../../test/fake_host';
import { installFakeImages, uninstallFakeImages, type FakeImageCache } from '../../../test/fake_images';
import { ServiceSettings } from '../../config/service_settings';
import { imageMemoryCache } from '../../platform/image_memory_cache';
import { setPlatformForTest, type PlatformKind } from '../../platform/platform_info';
import { CloudFile } from '../data/cloud_file';
import { FileIconStyle } from '../data/file_type';
import { _cacheKey, CloudFileIcon } from './cloud_file_icon';

const host = new FakeHost().install();
let cache: FakeImageCache;

beforeEach(async () => {
  host.reset();
  imageMemoryCache.clear();
  ServiceSettings.set({ thumbnailOrigin: 'https://thumb.test' });
  // The parentheses are needed: a statement that starts with "{" would be parsed as a block, not
  // as an assignment.
  ({ cache } = installFakeImages());
  await loadBasicData(host, { cookie: 'VSID=1', userAgent: 'UA' });
});
afterEach(() => {
  uninstallFakeImages();
  ServiceSettings.set(null);
  setPlatformForTest(null);
  vi.restoreAllMocks();
});

/**
 * The test's own fields are spread last, so `isdir: 1` overrides the default of 0.
 */
const fileOf = (json: Record<string, unknown>) => CloudFile.fromJson({ fs_id: 7, isdir: 0, ...json });
/**
 * A zero timer lets promises that are already queued finish first, and `act` applies the state
 * updates they cause before the test looks at the page.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

describe('_cacheKey', () => {
  // A missing md5 still yields a key on Android and iOS, so files without one share it on the same
  // platform.
  it.each<[PlatformKind, string | null, string | null]>([
    ['android', 'abc', 'abc300300'],
    ['ios', 'abc', 'abc||300'],
    ['other', 'abc', null],
    ['android', null, 'null300300'],
    ['ios', null, 'null||300'],
  ])('on %s with md5 %s is %s', (platform, md5, key) => {
    setPlatformForTest(platform);
    expect(_cacheKey(fileOf({ md5 }))).toBe(key);
  });
});

describe('CloudFileIcon', () => {
  // The row is drawn at 40 by 40, yet the URL and the cache key expected below carry the default
  // size of 300: the drawn size does not reach the thumbnail request.
  const renderIcon = (file: CloudFile) => render(<CloudFileIcon file={file} width={40} height={40} style={FileIconStyle.Vesko} opacity={1.0} appId="250528" />);

  it('a picture asks for its signed thumbnail with the login headers and its cache key, over its type icon', async () => {
    setPlatformForTest('android');
    const view = renderIcon(fileOf({ path: '/相册/a.jpg', server_filename: 'a.jpg', md5: 'ab12' }));
    await flush();
    expect(cache.asked).toHaveLength(1);
    const [asked] = cache.asked;
    // The device id and uk are not set in this file and come from the fixture's defaults. The
    // token is matched by form only, 32 hexadecimal digits.
    expect(asked.url).toMatch(/^https:\/\/thumb\.test\/rest\/2\.0\/vbq\/thumbnail\?method=generate&app_id=250528&width=300&height=300&quality=80&path=%2F%E7%9B%B8%E5%86%8C%2Fa\.jpg&devuid=dev-1&uk=42&md5=ab12&thumbnail_token=[0-9a-f]{32}$/);
    expect(asked.key).toBe('ab12300300');
    expect(asked.headers).toEqual({ Cookie: 'VSID=1', 'User-Agent': 'UA' });
    // While loading, and after a refusal, the type icon shows.
    const typeIcon = () => view.container.querySelector('[data-testid="cloud-file-type-icon"] img')?.getAttribute('src');
    expect(typeIcon()).toContain('packages/file_system/images/vesko_file_type_icon/icon_list_image.png');
    // Failing the request inside `act` renders the failed state before the next line reads it.
    act(() => cache.fail(asked.url));
    expect(view.container.querySelector('[data-testid="network-image"]')?.getAttribute('data-state')).toBe('failed');
    expect(typeIcon()).toContain('icon_list_image.png');
  });

  it('takes the service\'s own url1 when the file has one', async () => {
    renderIcon(fileOf({ path: '/v.mp4', server_filename: 'v.mp4', thumbs: { url1: 'https://other.test/t1' } }));
    await flush();
    // The address is passed on unchanged, with no size, token or other parameter added.
    expect(cache.asked.map((a) => a.url)).toEqual(['https://other.test/t1']);
  });

  // The first name would pass as a picture, so only the folder flag keeps it from asking for a
  // thumbnail; the second is no folder but fails the picture-or-video test.
  it.each([
    ['a folder whose name ends in .jpg', { path: '/trip.jpg', server_filename: 'trip.jpg', isdir: 1 }, 'fitype_icon_tsbg_folder.png'],
    ['a document', { path: '/a.pdf', server_filename: 'a.pdf' }, 'fitype_icon_tsbg_pdf.png'],
  ])('%s shows its type icon and asks for no thumbnail', async (_n, json, icon) => {
    const view = renderIcon(fileOf(json));
    // Waiting first matters for a count of zero, which would otherwise also pass if the request
    // merely came later.
    await flush();
    expect(cache.asked).toHaveLength(0);
    expect(view.getByTestId('cloud-file-icon').getAttribute('data-icon')).toBe(`images/vesko_file_type_icon/${icon}`);
  });
});
