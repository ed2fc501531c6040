/*
 * Checks the thumbnail URLs of cloud paths and the login headers sent with image requests.
 * Expected URLs are written out in full, so parameter order and encoding count too, and the token
 * is computed here independently from the same parts. Settings and login data are set afresh
 * before each test, since the code under test reads both at the time of the call.
 */
import { md5 } from 'js-md5';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadBasicData } from '../../../test/basic_data_fixture';
import { FakeHost } from '../../../test/fake_host';
import { QuelmarBasicAbility } from '../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../config/service_settings';
import { buildThumbnailUrl, imagePreviewHeaders } from './image_tool';

const host = new FakeHost().install();
const KEY = '0123456789abcdef0123456789abcdef';
const BASE = 'https://thumb.test/rest/2.0/vbq/thumbnail?method=generate';

beforeEach(async () => {
  host.reset();
  QuelmarBasicAbility.resetForTest();
  ServiceSettings.set({ thumbnailOrigin: 'https://thumb.test', thumbnailAppId: '778750', thumbnailListAppId: '250528', thumbnailSignKey: KEY });
  await loadBasicData(host, { deviceId: 'DEV|0', uk: '1099511627776', cookie: 'VSID=1', userAgent: 'vesko/1' });
});
afterEach(() => ServiceSettings.set(null));

describe('buildThumbnailUrl', () => {
  // The digest takes uk, md5, device id, application id and key in this order, all raw: the device
  // id enters as "DEV|0" although the query shows "DEV%7C0".
  const token = (appId: string, sum: string) => md5(`1099511627776${sum}DEV|0${appId}${KEY}`);

  // A zero in either dimension starts the build over with nothing but the md5, so the last row
  // loses its height of 1080 and its application id 250528, and its token is signed with 778750.
  it.each<[string, Parameters<typeof buildThumbnailUrl>[1], string]>([
    [
      'with an md5: signed',
      { md5: 'abc123', appId: '250528' },
      `${BASE}&app_id=250528&width=300&height=300&quality=80&path=%2Fa%2Fb.jpg&devuid=DEV%7C0&uk=1099511627776&md5=abc123&thumbnail_token=${token('250528', 'abc123')}`,
    ],
    ['with md5 "-1": unsigned', { md5: '-1' }, `${BASE}&app_id=778750&width=300&height=300&quality=80&path=%2Fa%2Fb.jpg&devuid=DEV%7C0`],
    ['with an empty md5: unsigned', { md5: '' }, `${BASE}&app_id=778750&width=300&height=300&quality=80&path=%2Fa%2Fb.jpg&devuid=DEV%7C0`],
    ['a size of its own', { width: 1920, height: 1080 }, `${BASE}&app_id=778750&width=1920&height=1080&quality=80&path=%2Fa%2Fb.jpg&devuid=DEV%7C0`],
    [
      'width 0: the default size and application id',
      { width: 0, height: 1080, appId: '250528', md5: 'ff' },
      `${BASE}&app_id=778750&width=300&height=300&quality=80&path=%2Fa%2Fb.jpg&devuid=DEV%7C0&uk=1099511627776&md5=ff&thumbnail_token=${token('778750', 'ff')}`,
    ],
  ])('%s', (_n, options, url) => {
    expect(buildThumbnailUrl('/a/b.jpg', options)).toBe(url);
  });

  it('answers "" without a path', () => {
    expect(buildThumbnailUrl('', { md5: 'ab' })).toBe('');
    // Leaving out the options is allowed as well; they default to an empty object.
    expect(buildThumbnailUrl(null)).toBe('');
  });

  it('percent-encodes spaces and Chinese characters of the path in UTF-8', () => {
    // The slashes of the path are escaped too, as %2F, because the path is a query value.
    expect(buildThumbnailUrl('/我的 相册/1.jpg')).toContain('&path=%2F%E6%88%91%E7%9A%84%20%E7%9B%B8%E5%86%8C%2F1.jpg&devuid=');
  });

  it('without a uk or device id signs with the empty text', async () => {
    await loadBasicData(host, { deviceId: null, uk: null });
    const url = buildThumbnailUrl('/a.jpg', { md5: 'ab' });
    // With uk and device id empty, the signed text is just "ab", "778750" and the key, yet both
    // parameters stay in the URL with empty values.
    expect(url).toContain('&devuid=&uk=&md5=ab&thumbnail_token=' + md5(`ab778750${KEY}`));
  });
});

describe('imagePreviewHeaders', () => {
  it('carries the login read at each call', async () => {
    expect(imagePreviewHeaders()).toEqual({ Cookie: 'VSID=1', 'User-Agent': 'vesko/1' });
    // Changing the login between two calls would expose headers that were computed once and kept.
    await loadBasicData(host, { cookie: 'VSID=2', userAgent: 'vesko/2' });
    expect(imagePreviewHeaders()).toEqual({ Cookie: 'VSID=2', 'User-Agent': 'vesko/2' });
  });
});
