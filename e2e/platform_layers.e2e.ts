/*
 * Checks the file, database and canvas layers that a probe page exposes as window.platformProbe.
 * Each test runs a script inside the WebView, returns plain data from it, and compares that data
 * in Node. Files the page wrote are then opened directly from disk, which shows that the page's
 * calls reached the real file system. The tests share the shell and frame but work on separate
 * files.
 */
import { readFile } from 'node:fs/promises';
import Database from 'better-sqlite3';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { skipReason, startShell, type ShellSession } from './harness';

describe.skipIf(skipReason !== null)('platform layers in Chromium against the host', () => {
  let shell: ShellSession;
  let frame: Frame;

  beforeAll(async () => {
    shell = await startShell({ entry: 'dev/platform_probe.html' });
    await shell.waitForModule();
    frame = await shell.webview();
    // The scripts below use window.platformProbe without checking for it, so nothing runs until
    // the page has declared itself ready.
    await frame.waitForFunction(() => document.getElementById('probe-status')?.textContent === 'ready');
  });
  afterAll(async () => {
    await shell?.close();
  });

  it('writes a file, reads it back whole and by range, and refuses a path outside', async () => {
    // This function executes in the browser and cannot reach variables of the test. What it
    // returns is serialised on the way back, hence text, numbers and arrays instead of file or
    // database objects.
    const result = await frame.evaluate(async () => {
      const { files, path } = window.platformProbe;
      const fs = files();
      const dir = path.join(await fs.temporaryDirectory(), 'e2e');
      await fs.mkdirs(dir);
      const p = path.join(dir, 'note.txt');
      await fs.writeBytes(p, new TextEncoder().encode('扫描 hello'));
      const whole = new TextDecoder().decode(await fs.readBytes(p));
      // The range counts bytes, not characters. The two Chinese characters take 3 bytes each in
      // UTF-8 and the space takes 1, so hello starts at byte 7 and the file is 12 bytes long.
      const range = new TextDecoder().decode(await fs.readBytes(p, { start: 7 }));
      const stat = await fs.stat(p);
      const listed = (await fs.list(dir)).map((e) => e.name);
      let refused = '';
      try {
        // Expected to reject. If the read went through, refused would stay empty and the
        // comparison with outsideRoots would fail.
        await fs.readBytes('/etc/passwd');
      } catch (e) {
        refused = (e as { code?: string }).code ?? String(e);
      }
      return { p, whole, range, size: stat?.size, listed, refused };
    });
    expect(result).toMatchObject({ whole: '扫描 hello', range: 'hello', size: 12, listed: ['note.txt'], refused: 'outsideRoots' });
    // Reads the same path from Node, past the page's file layer, to confirm the content on disk.
    expect(await readFile(result.p, 'utf8')).toBe('扫描 hello');
  });

  it('creates a database, upgrades it on the next open and queries it', async () => {
    const result = await frame.evaluate(async () => {
      const { openDatabase, files, path } = window.platformProbe;
      const file = path.join(await files().applicationSupportDirectory(), 'e2e', 'cache.db');
      // Opening a file that does not exist yet runs onCreate. One execute call carries two
      // statements here, the table and its index.
      const v1 = await openDatabase(file, {
        version: 1,
        onCreate: async (db) => {
          await db.execute('CREATE TABLE cacheObject (_id INTEGER PRIMARY KEY, url TEXT, touched INTEGER); CREATE INDEX t ON cacheObject (touched)');
        },
      });
      // The rows get the ids 1 to 3, with touched equal to the id, which the query further down
      // relies on.
      for (let i = 1; i <= 3; i++) await v1.insert('cacheObject', { url: `https://x/${i}`, touched: i });
      // The first connection is closed before the file is opened again with a higher version.
      await v1.close();
      const v2 = await openDatabase(file, {
        version: 2,
        // The stored version 1 is below 2, so the column is added, and the rows written earlier
        // then get their key from their url.
        onUpgrade: async (db, from) => {
          if (from < 2) await db.execute('ALTER TABLE cacheObject ADD COLUMN key TEXT');
          await db.execute('UPDATE cacheObject SET key = url WHERE key IS NULL');
        },
      });
      let duplicate = '';
      try {
        // Adding the column a second time must fail. It proves that the upgrade really added it,
        // and that the database's own error message reaches the page.
        await v2.execute('ALTER TABLE cacheObject ADD COLUMN key TEXT');
      } catch (e) {
        duplicate = (e as Error).message;
      }
      // Of the touched values 1, 2 and 3, the condition keeps 1 and 2, and the descending order
      // puts id 2 first. The bound argument fills the question mark.
      const rows = await v2.query('cacheObject', { columns: ['_id', 'key'], where: 'touched < ?', whereArgs: [3], orderBy: 'touched DESC' });
      const version = await v2.getVersion();
      await v2.close();
      return { file, rows, version, duplicate };
    });
    expect(result.rows).toEqual([
      { _id: 2, key: 'https://x/2' },
      { _id: 1, key: 'https://x/1' },
    ]);
    expect(result.version).toBe(2);
    expect(result.duplicate).toBe('duplicate column name: key');
    // Opened read-only from Node to see the version in the file's user_version, independent of
    // what the page reported. The finally block closes the handle even when the assertion throws.
    const db = new Database(result.file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(2);
    } finally {
      db.close();
    }
  });

  it('draws capped lines, encodes PNG, stores it and shows it through its display URL', async () => {
    const result = await frame.evaluate(async () => {
      const { canvas, files, path, decodeImageFile } = window.platformProbe;
      const surface = canvas().createSurface(80, 40);
      const ctx = surface.context;
      ctx.fillStyle = '#ff0000';
      ctx.fillRect(0, 0, 40, 40);
      ctx.strokeStyle = '#ffffff';
      ctx.lineWidth = 10;
      // A square cap extends the line by half its width, 5 pixels, at both ends. The stroke from
      // 50 to 70 thus covers 45 to 75, so the pixel at 73 is white and the one at 77 is still
      // transparent.
      ctx.lineCap = 'square';
      ctx.beginPath();
      ctx.moveTo(50, 20);
      ctx.lineTo(70, 20);
      ctx.stroke();
      const png = await surface.encode('png');
      const fs = files();
      const file = path.join(await fs.temporaryDirectory(), 'drawing.png');
      await fs.writeBytes(file, png);

      // The stored file is decoded and drawn on a fresh surface, so the sampled pixels have been
      // through encoding, writing and reading.
      const decoded = await decodeImageFile(file);
      const check = canvas().createSurface(decoded.width, decoded.height);
      check.context.drawImage(decoded, 0, 0);
      // Returns red, green, blue and alpha of one pixel, spread into an ordinary array so that it
      // can be passed back to the test.
      const px = (x: number, y: number) => [...check.context.getImageData(x, y, 1, 1).data];

      // Only the width is given and the height follows the proportions: 80 x 40 becomes 40 x 20.
      const half = await decodeImageFile(file, { width: 40 });
      const url = await fs.displayUrl(file);
      const img = new Image();
      img.src = url;
      // decode() rejects if the URL does not deliver a usable image, which fails the test before
      // the sizes are read.
      await img.decode();
      return {
        file,
        url,
        signature: [...png.subarray(0, 4)],
        size: [decoded.width, decoded.height],
        halfSize: [half.width, half.height],
        red: px(5, 5),
        capEnd: px(73, 20),
        beyond: px(77, 20),
        shown: [img.naturalWidth, img.naturalHeight],
      };
    });
    // A PNG file begins with the byte 0x89 followed by the letters PNG.
    expect(result.signature).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(result.size).toEqual([80, 40]);
    expect(result.halfSize).toEqual([40, 20]);
    expect(result.red).toEqual([255, 0, 0, 255]);
    expect(result.capEnd).toEqual([255, 255, 255, 255]);
    expect(result.beyond).toEqual([0, 0, 0, 0]);
    expect(result.shown).toEqual([80, 40]);
    expect(new URL(result.url).pathname).toBe('/files');
    expect([...(await readFile(result.file)).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});
