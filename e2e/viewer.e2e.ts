import { existsSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import type { CDPSession, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

interface Point {
  x: number;
  y: number;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const close = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;

describe.skipIf(skipReason !== null)('zoomable viewer and component pictures in Chromium', () => {
  let shell: ShellSession;
  let frame: Frame;
  let cdp: CDPSession;
  /** The WebView's top-left corner on the shell page. */
  let origin: Point;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/viewer_demo.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    await frame.waitForFunction(() => document.getElementById('demo-status')?.textContent === 'ready');
    cdp = await shell.context.newCDPSession(shell.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await cdp.send('Emulation.setDeviceMetricsOverride', { width: 1400, height: 960, deviceScaleFactor: 3, mobile: false });
    const box = await shell.page.locator('#webview').boundingBox();
    origin = { x: box!.x, y: box!.y };
  });
  afterAll(async () => {
    await shell?.close();
  });

  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], timestamp?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: origin.x + p.x, y: origin.y + p.y, id })),
      ...(timestamp === undefined ? {} : { timestamp }),
    });

  const tap = async (p: Point) => {
    await touch('touchStart', [p]);
    await touch('touchEnd', []);
  };

  const doubleTap = async (p: Point) => {
    await tap(p);
    await sleep(80);
    await tap(p);
  };

  /** Fingers put down and moved in steps from `from` to `to` (one entry per finger), `stepMs` apart; not lifted. */
  const gesture = async (from: Point[], to: Point[], steps: number, stepMs: number) => {
    await touch('touchStart', from);
    for (let i = 1; i <= steps; i++) {
      const f = i / steps;
      await touch('touchMove', from.map((p, k) => ({ x: p.x + (to[k].x - p.x) * f, y: p.y + (to[k].y - p.y) * f })));
      await sleep(stepMs);
    }
  };

  const transform = async () => {
    const t = await frame.evaluate(() => window.viewerDemo.readTransform());
    return { scale: t.matrix[0], tx: t.matrix[12], ty: t.matrix[13], origin: t.origin, matrix: t.matrix };
  };

  const expectIdentity = async () => {
    const t = await transform();
    expect(t.matrix).toEqual([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);
  };

  // The viewer fills a 300 x 400 box at the WebView's top-left corner.
  const centre = { x: 150, y: 200 };

  it('double tap zooms to 2.0 about the child centre and back to identity; a single tap reaches onTap', async () => {
    await expectIdentity();
    await doubleTap(centre);
    await frame.waitForFunction(() => window.viewerDemo.readTransform().matrix[0] !== 1);
    const zoomed = await transform();
    expect(zoomed).toMatchObject({ scale: 2, tx: -150, ty: -200, origin: '0px 0px' });

    await doubleTap({ x: 40, y: 60 });
    await frame.waitForFunction(() => window.viewerDemo.readTransform().matrix[0] === 1);
    await expectIdentity();
    expect(await frame.evaluate(() => window.viewerDemo.taps())).toBe(0);

    await tap(centre);
    await frame.waitForFunction(() => window.viewerDemo.taps() === 1);
  });

  it('holds a pinch within [0.8, 4.0] and snaps back from below 1.0', async () => {
    await expectIdentity();
    // Spread out far beyond 4x (the span grows about 7 times past the slop): held at the limit while
    // the fingers are down, and kept after.
    await gesture([{ x: 140, y: 190 }, { x: 160, y: 210 }], [{ x: 10, y: 10 }, { x: 290, y: 390 }], 12, 10);
    const held = await transform();
    expect(close(held.scale, 4)).toBe(true);
    await touch('touchEnd', []);
    expect(close((await transform()).scale, 4)).toBe(true);

    await doubleTap(centre);
    await frame.waitForFunction(() => Math.abs(window.viewerDemo.readTransform().matrix[0] - 1) < 1e-9);

    // Pinch in beyond 0.8: held there, shrunk about the centre, until release snaps back.
    await gesture([{ x: 40, y: 200 }, { x: 260, y: 200 }], [{ x: 145, y: 200 }, { x: 155, y: 200 }], 12, 10);
    const small = await transform();
    expect(close(small.scale, 0.8)).toBe(true);
    expect(small.origin).toBe('150px 200px');
    await touch('touchEnd', []);
    await expectIdentity();
  });

  it('a fling glides on after release and stops at the boundary', async () => {
    await expectIdentity();
    await doubleTap(centre);
    await frame.waitForFunction(() => window.viewerDemo.readTransform().matrix[0] === 2);

    // A quick swipe to the left: the picture's right edge may come no further than the viewport's.
    const t0 = Date.now() / 1000;
    await touch('touchStart', [{ x: 260, y: 300 }], t0);
    for (let i = 1; i <= 10; i++) await touch('touchMove', [{ x: 260 - i * 10, y: 300 }], t0 + i * 0.008);
    await touch('touchEnd', [], t0 + 0.088);
    const atRelease = await transform();
    expect(atRelease.tx).toBeGreaterThan(-300);
    // Sampled while it moves: several frames between the release and the edge, none beyond it.
    const seen = new Set<number>([atRelease.tx]);
    const deadline = Date.now() + 5000;
    let tx = atRelease.tx;
    while (tx !== -300 && Date.now() < deadline) {
      tx = (await transform()).tx;
      seen.add(tx);
    }
    expect(await transform()).toMatchObject({ scale: 2, tx: -300, ty: -200 });
    expect(Math.min(...seen)).toBe(-300);
    expect(seen.size).toBeGreaterThan(3);

    // A drag back past the left edge, held still before the release: it stops where the edges meet, no glide.
    const t1 = Date.now() / 1000;
    await touch('touchStart', [{ x: 10, y: 300 }], t1);
    for (let i = 1; i <= 19; i++) await touch('touchMove', [{ x: 10 + i * 20, y: 300 }], t1 + i * 0.008);
    const held = await transform();
    await touch('touchEnd', [], t1 + 0.152 + 0.1);
    await sleep(200);
    // The edge correction works on an excess rounded to 9 decimals.
    for (const t of [held, await transform()]) {
      expect(t).toMatchObject({ scale: 2, ty: -200 });
      expect(close(t.tx, 0, 1e-6)).toBe(true);
    }
  });

  const render = async (name: 'banner' | 'small' | 'localImage' | 'deletedImage', size: { width: number; height: number }) => {
    const r = await frame.evaluate(([n, s]) => window.viewerDemo.render(n, s), [name, size] as const);
    return Buffer.from(r.bytes);
  };

  const pixels = async (png: Buffer) => {
    const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    return {
      width: info.width,
      height: info.height,
      at: (x: number, y: number) => [...data.subarray((y * info.width + x) * 4, (y * info.width + x) * 4 + 4)],
    };
  };

  it('renders a 100 x 50 component at pixel ratio 3 as a 300 x 150 PNG, the same bytes each time', async () => {
    expect(await frame.evaluate(() => window.devicePixelRatio)).toBe(3);
    const first = await render('banner', { width: 100, height: 50 });
    expect([...first.subarray(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    expect([first.readUInt32BE(16), first.readUInt32BE(20)]).toEqual([300, 150]);
    const second = await render('banner', { width: 100, height: 50 });
    expect(second.equals(first)).toBe(true);

    const p = await pixels(first);
    expect(p.at(30, 75)).toEqual([255, 0, 0, 255]);
    expect(p.at(280, 140)).toEqual([0, 0, 255, 255]);
  });

  it('centres a smaller component and leaves the margins transparent', async () => {
    const p = await pixels(await render('small', { width: 100, height: 50 }));
    expect([p.width, p.height]).toEqual([300, 150]);
    // 40 x 20 logical in the middle of 100 x 50: pixels 90..210 by 45..105.
    expect(p.at(150, 75)).toEqual([0, 255, 0, 255]);
    expect(p.at(92, 47)).toEqual([0, 255, 0, 255]);
    expect(p.at(207, 102)).toEqual([0, 255, 0, 255]);
    for (const [x, y] of [[10, 10], [87, 75], [213, 75], [150, 42], [150, 108], [299, 149]]) expect(p.at(x, y)[3]).toBe(0);
  });

  it('draws a local-file image shown through the host file URL into the PNG', async () => {
    const p = await pixels(await render('localImage', { width: 100, height: 100 }));
    expect([p.width, p.height]).toEqual([300, 300]);
    // The 40 x 40 image of four quadrants spans pixels 90..210 on both axes.
    expect(p.at(120, 120)).toEqual([255, 0, 0, 255]);
    expect(p.at(180, 120)).toEqual([0, 255, 0, 255]);
    expect(p.at(120, 180)).toEqual([0, 0, 255, 255]);
    expect(p.at(180, 180)).toEqual([255, 255, 0, 255]);
    expect(p.at(60, 150)[3]).toBe(0);
  });

  // Any face the system has serves, as long as the page knows it only by the @font-face name.
  const fontFile = ['/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf', '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf'].find((f) => existsSync(f));

  it.skipIf(!fontFile)('draws a text in the web font the document loaded, not in a fallback face', async () => {
    const font = readFileSync(fontFile!).toString('base64');
    const r = await frame.evaluate(([f, s]) => window.viewerDemo.renderInWebFont(f, s), [font, { width: 200, height: 40 }] as const);
    const p = await pixels(Buffer.from(r.bytes));
    let left = p.width;
    let right = -1;
    for (let y = 0; y < p.height; y++) {
      for (let x = 0; x < p.width; x++) {
        if (p.at(x, y)[3] > 0) {
          left = Math.min(left, x);
          right = Math.max(right, x);
        }
      }
    }
    // Eight monospaced letters span about their advance; a fallback face draws them at half the width.
    const inkWidth = (right - left + 1) / 3;
    expect(r.textWidth).toBeGreaterThan(80);
    expect(Math.abs(inkWidth - r.textWidth)).toBeLessThan(8);
  });

  it('fails the answer when an image in the component does not load', async () => {
    await expect(render('deletedImage', { width: 100, height: 100 })).rejects.toThrow(/image did not load/);
  });
});
