/*
 * Checks the cloud operator endpoint over HTTP, with a crop of a photographed exam paper as input.
 * The service and the crop are prepared once and shared by the tests, so a test that changes
 * service settings has to undo that itself. Requests go through post, which returns status and
 * envelope; run builds on it for cases that must succeed and hands back the decoded picture.
 * Results are judged by pixel statistics, because the JPEG output is lossy.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { request } from 'undici';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from './test_server';

const COOKIE = 'VSID=vesko-dev-session';
const PATH = '/qelo/vesko/feature/sync';

async function rgb(bytes: Buffer) {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Pixels of coloured ink, and of dark grey print. */
async function census(bytes: Buffer): Promise<{ ink: number; print: number }> {
  const { data } = await rgb(bytes);
  let ink = 0, print = 0;
  for (let i = 0; i < data.length; i += 3) {
    const [r, g, b] = [data[i], data[i + 1], data[i + 2]];
    // The gap between the thresholds leaves blurred edges uncounted: (40, 60, 200) has chroma 160
    // and is ink, (50, 52, 55) has chroma 5 and is print, (120, 100, 70) has chroma 50 and is
    // neither.
    const chroma = Math.max(r, g, b) - Math.min(r, g, b);
    if (chroma > 80) ink++;
    else if (chroma < 30 && r < 90) print++;
  }
  return { ink, print };
}

describe('the stand-in cloud operator endpoint', () => {
  let s: RunningService;
  let exam: Buffer;

  beforeAll(async () => {
    s = await startServiceForTest();
    // The exam paper without the desk around it, as a crop would give it.
    exam = await sharp(await readFile(join(import.meta.dirname, '..', 'host', 'samples', 'exam_paper.jpg')))
      .extract({ left: 330, top: 330, width: 800, height: 1100 })
      .jpeg()
      .toBuffer();
  });
  afterAll(() => s.close());

  // URLSearchParams escapes the + of base64, which a urlencoded form would otherwise read back as
  // a space.
  async function post(form: Record<string, string>, path = PATH) {
    const r = await request(`${s.baseUrl}${path}`, {
      method: 'POST',
      headers: { cookie: COOKIE, 'content-type': 'application/x-www-form-urlencoded;charset=utf-8' },
      body: new URLSearchParams(form).toString(),
    });
    return { status: r.statusCode, body: (await r.body.json()) as { errno: number; errmsg?: string; data?: { image: string } } };
  }

  const run = async (opIds: number[], image: Buffer, path?: string) => {
    const { body } = await post({ op_ids: JSON.stringify(opIds), image: image.toString('base64') }, path);
    expect(body.errno, body.errmsg).toBe(0);
    return Buffer.from(body.data!.image, 'base64');
  };

  it('erases the pen strokes of an exam paper and keeps its print (4000), at both editions\' paths', async () => {
    const before = await census(exam);
    // More than 2000 ink pixels puts the limit before.ink / 50 above 40, so a few pixels tinted by
    // JPEG encoding are tolerated.
    expect(before.ink).toBeGreaterThan(2000);
    for (const path of [PATH, '/qelo/feature/sync']) {
      const out = await run([4000], exam, path);
      const after = await census(out);
      expect(after.ink).toBeLessThan(before.ink / 50);
      expect(after.print).toBeGreaterThan(before.print * 0.8);
      expect((await sharp(out).metadata()).format).toBe('jpeg');
    }
  });

  it('the cloud filters of the remote list change the page as named', async () => {
    const gray = async (b: Buffer) => (await sharp(b).grayscale().raw().toBuffer()).reduce((n, v) => n + v, 0) / (800 * 1100);
    const binary = await rgb(await run([3005], exam));
    let middle = 0;
    // The operator writes only 0 and 255; values between come from JPEG encoding, hence a
    // tolerance of 3% rather than zero.
    for (const v of binary.data) if (v > 60 && v < 195) middle++;
    expect(middle / binary.data.length).toBeLessThan(0.03);
    expect(await gray(await run([3006], exam))).toBeGreaterThan((await gray(exam)) + 2);
    const enhanced = await run([3002], exam);
    expect([...(await rgb(enhanced)).data.subarray(0, 30)]).not.toEqual([...(await rgb(exam)).data.subarray(0, 30)]);
    expect((await sharp(await run([4000, 3005], exam)).metadata()).width).toBe(800);
  });

  it('answers a bad request with an error envelope', async () => {
    const image = exam.toString('base64');
    // The cases stop at successive checks: 4000 is valid JSON but no list, 9999 has the right
    // shape but no operator, and the last image is well-formed base64 that does not decode as a
    // picture.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ image }, /op_ids/],
      [{ op_ids: '4000', image }, /op_ids/],
      [{ op_ids: '[]', image }, /op_ids/],
      [{ op_ids: '[4000.5]', image }, /op_ids/],
      [{ op_ids: '[9999]', image }, /unsupported op_id 9999/],
      [{ op_ids: '[4000]', image: '' }, /base64/],
      [{ op_ids: '[4000]', image: 'a b=' }, /base64/],
      [{ op_ids: '[4000]', image: Buffer.from('<html>').toString('base64') }, /not a picture/],
    ];
    for (const [form, message] of cases) {
      const { status, body } = await post(form);
      // Refusals still travel with HTTP 200; the errno in the body carries the failure.
      expect([status, body.errno]).toEqual([200, 2]);
      expect(body.errmsg).toMatch(message);
    }
  });

  it('reads bodies of 32 MB, and keeps only the length of a long field in its request log', async () => {
    // The letter x needs no escaping, so the body passes 32 MB yet stays under the route's 64 MiB
    // limit.
    const filler = 'x'.repeat(33 * 1024 * 1024);
    const small = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#fff' } }).jpeg().toBuffer();
    const { status, body } = await post({ op_ids: '[3006]', image: small.toString('base64'), filler });
    expect([status, body.errno]).toEqual([200, 0]);
    expect(s.svc.log.last(PATH)!.form).toMatchObject({ op_ids: '[3006]', filler: `(${filler.length} characters)` });
  });

  it('can be made to fail', async () => {
    s.svc.settings.setFault(PATH, { status: 500 });
    try {
      expect((await post({ op_ids: '[4000]', image: exam.toString('base64') })).status).toBe(500);
    } finally {
      // The fault lives in the shared service, so it is cleared even when the expectation throws.
      s.svc.settings.setFault(PATH, null);
    }
  });
});
