/*
 * Checks the messages VantorNativeImage sends over its host channel and how it treats the answers,
 * with a FakeHost in place of the real host. One host serves the whole suite, so it is reset and
 * installed before each test. The tests then set up an answer or a failure for a method, call the
 * matching static method, and look at the result or at the recorded arguments.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../test/fake_host';
import { VantorNativeImage } from './vantor_native_image';

const CH = 'vantor_native_image';
/**
 * Turns the arguments into ordered pairs, so a comparison also covers the order of the keys, which
 * toEqual ignores on plain objects.
 */
const entries = (v: unknown) => Object.entries(v as Record<string, unknown>);

describe('VantorNativeImage', () => {
  const host = new FakeHost();

  beforeEach(() => {
    host.reset();
    host.install();
  });

  it('sends the compression maps with their defaults', async () => {
    // Each handler answers with the type its method accepts, a string and a Uint8Array; anything
    // else would end the call in a TypeError before the arguments are compared.
    host.handle(CH, 'compressImage', () => '/tmp/c.jpg').handle(CH, 'memoryCompressImage', () => new Uint8Array([1]));
    const cases: Array<[string, () => Promise<unknown>, Array<[string, unknown]>]> = [
      ['compressImage', () => VantorNativeImage.compressImage('/a.jpg', 100, { percentage: 100 }), [['file', '/a.jpg'], ['quality', 100], ['percentage', 100], ['targetWidth', 0], ['targetHeight', 0]]],
      ['memoryCompressImage', () => VantorNativeImage.memoryCompressImage('/a.jpg', 50), [['file', '/a.jpg'], ['quality', 50], ['percentage', 70], ['targetWidth', 0], ['targetHeight', 0]]],
      ['compressImage', () => VantorNativeImage.compressImage('/b.jpg', 90, { targetWidth: 100, targetHeight: 100 }), [['file', '/b.jpg'], ['quality', 90], ['percentage', 70], ['targetWidth', 100], ['targetHeight', 100]]],
    ];
    for (const [method, call, expected] of cases) {
      // Empties the recorded calls in place, so that calls[0] below belongs to this case and not
      // to an earlier one.
      host.calls.length = 0;
      await call();
      expect(host.calls.map((c) => c.method)).toEqual([method]);
      expect(entries(host.calls[0].args)).toEqual(expected);
    }
  });

  it('answers the host\'s path and bytes', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
    host.answerNext(CH, 'compressImage', '/tmp/compressed/a_1.jpg').answerNext(CH, 'memoryCompressImage', jpeg);
    expect(await VantorNativeImage.compressImage('/a.jpg', 100)).toBe('/tmp/compressed/a_1.jpg');
    expect(await VantorNativeImage.memoryCompressImage('/a.jpg', 100)).toEqual(jpeg);
  });

  it('answers none for a none bytes answer', async () => {
    host.answerNext(CH, 'memoryCompressImage', null);
    await expect(VantorNativeImage.memoryCompressImage('/a.jpg', 50)).resolves.toBeNull();
  });

  it('reads width and height from the properties answer and drops the orientation', async () => {
    const cases: Array<[unknown, [number | null, number | null]]> = [
      [{ width: 3000, height: 4000, orientation: 6 }, [3000, 4000]],
      [{ width: 3000 }, [3000, null]],
      [{}, [null, null]],
    ];
    for (const [answer, [w, h]] of cases) {
      host.answerNext(CH, 'getImageProperties', answer);
      const p = await VantorNativeImage.getImageProperties('/a.jpg');
      expect([p.width, p.height]).toEqual([w, h]);
      // Comparing the full key list shows that the orientation of 6 in the first answer did not
      // slip through as an extra field.
      expect(Object.keys(p).sort()).toEqual(['height', 'width']);
    }
    expect(host.argsOf(CH, 'getImageProperties')[0]).toEqual({ file: '/a.jpg' });
  });

  it('catches nothing: host failures and answers of the wrong type fail the result', async () => {
    const calls: Array<[string, () => Promise<unknown>]> = [
      ['getImageProperties', () => VantorNativeImage.getImageProperties('/a.jpg')],
      ['compressImage', () => VantorNativeImage.compressImage('/a.jpg', 100)],
      ['memoryCompressImage', () => VantorNativeImage.memoryCompressImage('/a.jpg', 100)],
    ];
    for (const [method, call] of calls) {
      host.failNext(CH, method, 'imageError', 'cannot decode');
      await expect(call(), method).rejects.toMatchObject({ code: 'imageError' });
      // 42 is neither a map, a string nor bytes, so one value trips the type check of all three
      // methods. The method name passed to expect labels the failing case.
      host.answerNext(CH, method, 42);
      await expect(call(), method).rejects.toBeInstanceOf(TypeError);
    }
  });
});
