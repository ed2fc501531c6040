/*
 * Checks the thumbnail route from end to end: a generated photo is uploaded to the service's
 * drive, then requested with signed, unsigned and faulty queries. The path returned by the upload
 * is shared by the tests and exists only after the setup hook has run. An extra source supplies a
 * file that is no picture, to reach the decoding error.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from '../test_server';
import { registerThumbnailSource, THUMBNAIL_PATH, thumbnailToken } from './thumbnail';

describe('thumbnail service', () => {
  let svc: RunningService;
  const cookie = 'VSID=vesko-dev-session';
  // Must equal the service's signing key setting; the service is started without overrides, so
  // that is the default.
  const key = '5f0c9e2a7b3d4186a9e1c2f3b4d5e6f7';
  let photoPath = '';

  beforeAll(async () => {
    svc = await startServiceForTest();
    const photo = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#3b6fd8' } }).jpeg().toBuffer();
    const r = await fetch(`${svc.baseUrl}/store/upload?${new URLSearchParams({ dir: '/相册 2024', name: '海边.jpg' })}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(photo),
    });
    photoPath = ((await r.json()) as { path: string }).path;
    // Asked only when the drive lacks the path. Returning null for everything else lets
    // /nothing.jpg end in 404, while /text.txt gets as far as the decoder.
    registerThumbnailSource(svc.svc, (path) => (path === '/text.txt' ? new TextEncoder().encode('not a picture') : null));
  });
  afterAll(() => svc.close());

  // Later entries replace the defaults, and a field set to undefined is left out of the query
  // altogether.
  const query = (over: Record<string, string | undefined> = {}) => {
    const q: Record<string, string | undefined> = { method: 'generate', app_id: '250528', width: '300', height: '300', quality: '80', path: photoPath, devuid: 'DEV|0', ...over };
    return new URLSearchParams(Object.entries(q).filter((e): e is [string, string] => e[1] !== undefined));
  };
  // The token is computed from the md5 argument before the overrides apply, so overriding md5 or
  // the token yields a mismatched signature.
  const signed = (md5: string, over: Record<string, string> = {}) => query({ uk: '42', md5, thumbnail_token: thumbnailToken('42', md5, 'DEV|0', '250528', key), ...over });
  const get = (q: URLSearchParams, headers: Record<string, string> = { cookie }) => fetch(`${svc.baseUrl}${THUMBNAIL_PATH}?${q}`, { headers });

  it('answers a signed query with the stored picture downscaled to fit the size', async () => {
    const r = await get(signed('0c6f3b2e'));
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe('image/jpeg');
    const meta = await sharp(new Uint8Array(await r.arrayBuffer())).metadata();
    // Fitting 1200×800 inside 300×300 scales both sides by a quarter, which gives 300×200 and
    // keeps the proportions.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 200]);
  });

  it('serves an unsigned query (a file without an md5) and never enlarges', async () => {
    const r = await get(query({ width: '1920', height: '1920' }));
    expect(r.status).toBe(200);
    const meta = await sharp(new Uint8Array(await r.arrayBuffer())).metadata();
    expect([meta.width, meta.height]).toEqual([1200, 800]);
  });

  // The queries are functions because this table is built while tests are being collected, before
  // the setup hook has filled in the photo path.
  it.each<[string, URLSearchParams | (() => URLSearchParams), number]>([
    ['a bad token', () => signed('0c6f3b2e', { thumbnail_token: '0'.repeat(32) }), 403],
    ['a token of another md5', () => signed('0c6f3b2e', { md5: 'ffff' }), 403],
    ['a token without its md5', () => query({ uk: '42', thumbnail_token: '0'.repeat(32) }), 403],
    ['an unknown application id', () => query({ app_id: '1' }), 403],
    ['another method', () => query({ method: 'list' }), 400],
    ['a size of 0', () => query({ width: '0' }), 400],
    ['a file that is not there', () => query({ path: '/nothing.jpg' }), 404],
    ['a file that is not a picture', () => query({ path: '/text.txt' }), 415],
  ])('refuses %s', async (_n, q, status) => {
    const r = await get(typeof q === 'function' ? q() : q);
    expect(r.status).toBe(status);
  });

  it('asks for the login cookie', async () => {
    // The empty object replaces the default headers, so no cookie is sent.
    expect((await get(query(), {})).status).toBe(403);
  });
});
