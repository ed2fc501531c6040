/*
 * Runs the cropper against a fake host whose crop calls stay pending until a test settles them by
 * hand, which makes order, overlap and cancelling observable. Each call that reaches the host is
 * parked in a shared list. A test starts a run without awaiting it, waits until the expected
 * number of calls is parked, and then answers or fails them by position. A run moves on only when
 * its parked call is settled, so awaiting a run before that would hang.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeHost } from '../../../../test/fake_host';
import { HostCallError } from '../../../platform/host_channel';
import { NativeRectifyUtil } from './native_rectify_util';
import { RectifyPoint } from './rectify_point';
import { RectifyValues } from './rectify_values';

const CH = 'document_tool';
const quad = () => [new RectifyPoint(10, 10), new RectifyPoint(90, 12), new RectifyPoint(88, 70), new RectifyPoint(11, 69)];
const whole = () => [new RectifyPoint(0, 0), new RectifyPoint(100, 0), new RectifyPoint(100, 80), new RectifyPoint(0, 80)];

/**
 * With the defaults a request goes to the host: four corners and `modified` true. The flag is
 * passed in as it stands and not worked out from the corners, so a test for an unchanged image
 * must set both. For '/1.jpg' the destination becomes /tmp/scan_rectify/0_1jpg.jpg.
 */
function req(src: string, { points = quad(), rotate = 0, modified = true } = {}): RectifyValues {
  return new RectifyValues(points, src, `/tmp/scan_rectify/0_${src.replace(/\W/g, '')}.jpg`, rotate, modified, 100, 80);
}

interface Held {
  src: string;
  answer: (v: unknown) => void;
  fail: (e: unknown) => void;
}

describe('NativeRectifyUtil', () => {
  const host = new FakeHost();
  // Calls are appended in arrival order across all runs and stay in the list after being answered,
  // so an index is the number of the call, not of the request.
  let held: Held[];
  const sentSources = () => host.argsOf(CH, 'cropDocArea').map((a) => JSON.parse((a as { cropInfo: string }).cropInfo).src as string);

  beforeEach(() => {
    host.reset();
    host.install();
    held = [];
    host.handle(CH, 'cropDocArea', (args) => {
      const info = JSON.parse((args as { cropInfo: string }).cropInfo) as { src: string };
      return new Promise((answer, fail) => held.push({ src: info.src, answer, fail }));
    });
  });

  // `n` is the total of calls parked since the test began, not the number still open. Polling is
  // needed because a run sends its next call some time after the previous answer.
  const settle = async (n: number) => expect.poll(() => held.length).toBe(n);

  it('skips the host for requests that change nothing or cannot be cropped', async () => {
    const util = new NativeRectifyUtil();
    const answer = await util.startRectify([
      req('/a.jpg', { points: whole(), modified: false }),
      req('/b.jpg', { points: quad().slice(0, 3) }),
      req('/c.jpg', { points: [], rotate: 2 }),
    ]);
    expect(answer).toEqual(['/a.jpg', '/b.jpg', '/c.jpg']);
    expect(host.callsTo(CH, 'cropDocArea')).toHaveLength(0);
  });

  it('sends a turned request even with the whole-image corners, as the JSON text of the request', async () => {
    const util = new NativeRectifyUtil();
    const v = req('/turn.jpg', { points: whole(), rotate: 1, modified: false });
    const pending = util.startRectify([v]);
    await settle(1);
    expect(host.argsOf(CH, 'cropDocArea')).toEqual([{ cropInfo: JSON.stringify(v.toJson()) }]);
    held[0].answer('/out/turn.jpg');
    expect(await pending).toEqual(['/out/turn.jpg']);
  });

  it('sends one request at a time, in order, and answers one entry per request in request order', async () => {
    const util = new NativeRectifyUtil();
    // The second request is never parked, so positions shift by one from there: held[1] is /3.jpg
    // and held[4] is /6.jpg.
    const pending = util.startRectify([req('/1.jpg'), req('/2.jpg', { modified: false, points: whole() }), req('/3.jpg'), req('/4.jpg'), req('/5.jpg'), req('/6.jpg')]);
    await settle(1);
    expect(sentSources()).toEqual(['/1.jpg']);
    held[0].answer('/same.jpg');
    await settle(2);
    // The unchanged second request cost no call; the third waited for the first.
    expect(sentSources()).toEqual(['/1.jpg', '/3.jpg']);
    held[1].answer('/same.jpg');
    await settle(3);
    held[2].answer(null);
    await settle(4);
    held[3].answer('');
    await settle(5);
    // The failure is caught per request, so the run still resolves, here with /6.jpg itself as the
    // last entry.
    held[4].fail(new HostCallError('imageError', 'cannot crop'));
    // Equal results keep their places; no answer, an empty one and a failure give the source.
    expect(await pending).toEqual(['/same.jpg', '/2.jpg', '/same.jpg', '/4.jpg', '/5.jpg', '/6.jpg']);
  });

  it('answers an empty request list at once', async () => {
    expect(await new NativeRectifyUtil().startRectify([])).toEqual([]);
  });

  it('cancel answers [] when the crop in flight returns and sends nothing more', async () => {
    const util = new NativeRectifyUtil();
    const pending = util.startRectify([req('/1.jpg'), req('/2.jpg'), req('/3.jpg')]);
    await settle(1);
    util.cancel();
    let done = false;
    void pending.then(() => (done = true));
    // Cancelling only marks the run, which is still awaiting its host call; the pause shows that
    // the promise does not settle before that call returns.
    await new Promise((r) => setTimeout(r, 10));
    expect(done).toBe(false);
    held[0].answer('/out/1.jpg');
    expect(await pending).toEqual([]);
    // Gives the loop time to send /2.jpg if the mark did not stop it.
    await new Promise((r) => setTimeout(r, 10));
    expect(sentSources()).toEqual(['/1.jpg']);
  });

  it('cancel ends the runs open then, not a run started afterwards; overlapping runs each have one crop in flight', async () => {
    const util = new NativeRectifyUtil();
    const first = util.startRectify([req('/a1.jpg'), req('/a2.jpg')]);
    const second = util.startRectify([req('/b1.jpg'), req('/b2.jpg')]);
    await settle(2);
    expect(sentSources()).toEqual(['/a1.jpg', '/b1.jpg']);
    util.cancel();
    // Opened after the cancel, so its own mark is still false although it shares the util with the
    // two cancelled runs.
    const third = util.startRectify([req('/c1.jpg'), req('/c2.jpg')]);
    await settle(3);
    held[0].answer('/out/a1.jpg');
    held[1].answer('/out/b1.jpg');
    expect(await first).toEqual([]);
    expect(await second).toEqual([]);
    held[2].answer('/out/c1.jpg');
    await settle(4);
    held[3].answer('/out/c2.jpg');
    expect(await third).toEqual(['/out/c1.jpg', '/out/c2.jpg']);
    expect(sentSources()).toEqual(['/a1.jpg', '/b1.jpg', '/c1.jpg', '/c2.jpg']);
  });

  it('crop reports each request with the last-request flag and stops at a cancelled run', async () => {
    const util = new NativeRectifyUtil();
    const reports: Array<[string, boolean]> = [];
    // Starting at index 1 leaves out /0.jpg, while the flag still compares with the end of the
    // whole list: false for index 1, true for index 2.
    await util.crop(1, [req('/0.jpg', { modified: false, points: whole() }), req('/1.jpg', { modified: false, points: whole() }), req('/2.jpg', { points: [] })], (p, last) =>
      reports.push([p, last]),
    );
    expect(reports).toEqual([
      ['/1.jpg', false],
      ['/2.jpg', true],
    ]);
    const run = { cancelled: true };
    // This request would need the host, so without the stop the call would be parked and this
    // await would never finish.
    await util.crop(0, [req('/0.jpg')], (p, last) => reports.push([p, last]), run);
    expect(reports).toHaveLength(2);
  });
});
