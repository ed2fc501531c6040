/*
 * Checks picture-to-PDF conversion at two levels. The first suite starts a new service for each
 * test and goes through HTTP: it uploads pictures, puts them in a record, starts a task, polls it
 * and then reads back the stored PDF, its path or the export history. That order matters, because
 * a start refuses pictures the record does not hold, and settings such as the minimum duration
 * must be in place before the task they should affect. The second suite needs no service: it
 * embeds a picture, adds its page and works out from the saved drawing operators where the picture
 * lands.
 */
import { decodePDFRawStream, PDFArray, PDFDocument, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startServiceForTest, type RunningService } from '../test_server';
import { QUOTA_SETTING } from './file_store';
import { A4_POINTS, addPicturePage, CnvError, embedPicture, PDF_TASK_SETTINGS } from './pdf_tasks';

const cookie = 'VSID=vesko-dev-session';
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any -- test reads of answers

describe('PDF conversion task', () => {
  let svc: RunningService;
  beforeEach(async () => {
    svc = await startServiceForTest();
    // Without this, a task would last at least the default 3000 ms. Tests that need to catch a
    // task while it runs raise the value themselves.
    svc.settings.set(PDF_TASK_SETTINGS.minDurationMs, 0);
  });
  afterEach(() => svc.close());

  // The parameters travel in the query, even though the method is POST. The HTTP status is not
  // checked, so a refusal comes back as text like any other answer.
  const post = async (path: string, query: Record<string, string | number>) => {
    const res = await fetch(`${svc.baseUrl}${path}?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, { method: 'POST', headers: { cookie } });
    return res.text();
  };
  /** The answer's text keeps big ids exact; ids are read from it by pattern. */
  const json = async (path: string, query: Record<string, string | number>) => JSON.parse(await post(path, query)) as Json;

  const upload = async (name: string, bytes: Uint8Array<ArrayBuffer>) => {
    const res = await fetch(`${svc.baseUrl}/store/upload?${new URLSearchParams({ dir: '/文档加工/文档扫描/r', name })}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/octet-stream' },
      body: bytes,
    });
    // Digits are captured as a string because a parsed number would lose the last ones. An answer
    // without an fsid throws here, so a failed upload stops the test at once.
    return /"fsid":(\d+)/.exec(await res.text())![1];
  };
  const picture = (w: number, h: number, format: 'jpeg' | 'png', orientation?: number) => {
    let img = sharp({ create: { width: w, height: h, channels: 3, background: { r: 200, g: 80, b: 40 } } });
    // Only the EXIF tag changes; the stored pixels stay w by h. Without a tag, the conversion
    // treats the picture as orientation 1.
    if (orientation) img = img.withMetadata({ orientation });
    return img[format]().toBuffer().then((b) => new Uint8Array(b) as Uint8Array<ArrayBuffer>);
  };

  /** A record holding the given files; answers its id and their fsids. */
  const record = async (files: Array<Uint8Array<ArrayBuffer>>) => {
    const piclistid = (await json('/vesko/api/transcoding/newpiclist', { name: '文档扫描_1', category: 0, fsids: '[]', pos: '[]' })).data.piclistid as string;
    const fsids: string[] = [];
    // Uploads run one after another so that fsids keep the order of the files, which the positions
    // sent below rely on. Every name ends in .jpg, even for PNG bytes, since the conversion
    // detects the format from the content.
    for (const [i, f] of files.entries()) fsids.push(await upload(`p${i}.jpg`, f));
    await json('/vesko/api/transcoding/modifypiclist', { action: 2, piclistid, fsid: `[${fsids.join(',')}]`, pos: `[${fsids.map((_, i) => i).join(',')}]` });
    return { piclistid, fsids };
  };

  // The given fields are spread last, so a test can override a default such as conv_type.
  const process = (action: number, fields: Record<string, string | number>, prefix = '/vesko/api/transcoding') =>
    post(`${prefix}/process`, { device_id: 'dev-1', conv_type: '8', action, ...fields });
  // Ids are joined without quotes because the endpoint accepts only bare integers in these lists.
  // The extra fields come last and replace the defaults, as with doc_layout.
  const start = (piclistid: string, fsids: string[], extra: Record<string, string | number> = {}) =>
    process(1, { fsid: `[${fsids[0]}]`, pic_fsid: `[${fsids.join(',')}]`, doc_layout: 2, doc_savepath: '/文档加工/文档扫描/导出/', doc_savename: '扫描.pdf', piclistid, ...extra });
  // Parsing rounds bare ids past 2^53, so exact comparisons on this object must use the str_
  // fields.
  const taskOf = (text: string) => (JSON.parse(text) as Json).data[0] as Json;
  const taskidOf = (text: string) => /"taskid":(\d+)/.exec(text)![1];

  /** Queries until the task is no longer running; answers the last answer's text and every process seen. */
  const until = async (taskid: string) => {
    const seen: number[] = [];
    // 400 queries with 25 ms pauses allow about ten seconds of waiting before the helper gives up.
    for (let i = 0; i < 400; i++) {
      const text = await process(3, { taskid });
      const task = taskOf(text);
      seen.push(task.process);
      // A failed or cancelled task ends the loop too, so callers have to check the status
      // themselves.
      if (task.status !== 0) return { text, task, seen };
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('the task did not end');
  };

  const storedPdf = async (fsid: string) => PDFDocument.load(new Uint8Array(await (await fetch(`${svc.baseUrl}/store/file?fsid=${fsid}`, { headers: { cookie } })).arrayBuffer()));

  it('renders one page per picture at the pictures\' own size (upright), stores it and lists it in the history', async () => {
    // The third picture is stored as 30 by 10 with orientation 6, a quarter turn, so its page is
    // expected to be 10 by 30.
    const { piclistid, fsids } = await record([await picture(40, 30, 'jpeg'), await picture(20, 50, 'png'), await picture(30, 10, 'jpeg', 6)]);
    const started = await start(piclistid, fsids);
    const taskid = taskidOf(started);
    // Task ids go past 2^53, as file ids do.
    expect(BigInt(taskid) > BigInt(Number.MAX_SAFE_INTEGER)).toBe(true);
    // The start is answered before any page is rendered: 0 of 3 pages gives process 0 even with no
    // minimum time.
    expect(taskOf(started)).toMatchObject({ status: 0, process: 0, refres_time: 1, str_fsid: fsids[0] });

    const { text, task } = await until(taskid);
    expect(task).toMatchObject({ status: 1, process: 100, refres_time: 0, str_target_fsid: expect.stringMatching(/^\d{18,19}$/) });
    // Looks at the raw text to prove that the bare integer has the same digits as its string twin.
    expect(text).toContain(`"target_fsid":${task.str_target_fsid}`);

    const pdf = await storedPdf(task.str_target_fsid);
    expect(pdf.getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[40, 30], [20, 50], [10, 30]]);
    const meta = await (await fetch(`${svc.baseUrl}/store/meta?fsid=${task.str_target_fsid}`, { headers: { cookie } })).json();
    expect(meta).toMatchObject({ path: '/文档加工/文档扫描/导出/扫描.pdf', size: task.target_filesize });

    const history = JSON.parse(await (await fetch(`${svc.baseUrl}/vesko/api/transcoding/piclistExportHis?piclistid=${piclistid}&cursor=`, { headers: { cookie } })).text()) as Json;
    expect(history.list).toEqual([{ filename: '扫描.pdf', path: '/文档加工/文档扫描/导出/扫描.pdf', fsid: task.str_target_fsid, size: task.target_filesize, server_ctime: task.server_ctime }]);
  });

  it('puts each picture fitted on an A4 page, on the main edition\'s path too, and renames on a name taken', async () => {
    const { piclistid, fsids } = await record([await picture(100, 50, 'jpeg'), await picture(50, 100, 'jpeg')]);
    const first = (await until(taskidOf(await start(piclistid, fsids, { doc_layout: 1 })))).task;
    // The first task has ended by now, so its file already holds the name. This folder lacks the
    // trailing slash but normalises to the same path, and an empty fsid list passes because only
    // pic_fsid must be non-empty.
    const second = (await until(taskidOf(await process(1, { fsid: '[]', pic_fsid: `[${fsids[1]}]`, doc_layout: 1, doc_savepath: '/文档加工/文档扫描/导出', doc_savename: '扫描.pdf', piclistid }, '/api/transcoding')))).task;
    expect((await storedPdf(first.str_target_fsid)).getPages().map((p) => [p.getWidth(), p.getHeight()])).toEqual([[...A4_POINTS], [...A4_POINTS]]);
    expect((await storedPdf(second.str_target_fsid)).getPageCount()).toBe(1);
    const meta = await (await fetch(`${svc.baseUrl}/store/meta?fsid=${second.str_target_fsid}`, { headers: { cookie } })).json();
    expect(meta.path).toBe('/文档加工/文档扫描/导出/扫描(1).pdf');
  });

  it('reports progress rising over the task\'s minimum time, never 100 before it has finished', async () => {
    // One small picture renders quickly, so elapsed time sets the progress: 600 ms of 1500 gives
    // 40. The cap of 99 covers the time spent storing the file.
    svc.settings.set(PDF_TASK_SETTINGS.minDurationMs, 1500);
    const { piclistid, fsids } = await record([await picture(20, 20, 'jpeg')]);
    const { seen, task } = await until(taskidOf(await start(piclistid, fsids)));
    expect(task.status).toBe(1);
    // Drops the final answer, which belongs to the finished task and reads 100.
    const running = seen.slice(0, -1);
    expect(running.some((p) => p > 0 && p < 100)).toBe(true);
    expect(running.every((p) => p <= 99)).toBe(true);
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
  });

  it('cancels a running task: no file, no history entry; a start naming a live task answers that task', async () => {
    // A minute keeps the task waiting after its render, so the cancel reaches it before anything
    // is stored.
    svc.settings.set(PDF_TASK_SETTINGS.minDurationMs, 60_000);
    const { piclistid, fsids } = await record([await picture(20, 20, 'jpeg')]);
    const taskid = taskidOf(await start(piclistid, fsids));
    expect(taskidOf(await start(piclistid, fsids, { taskid }))).toBe(taskid);
    expect(taskOf(await process(2, { taskid }))).toMatchObject({ status: 2, cnv_errcode: CnvError.cancelled, cnv_errmsg: '导出已取消' });
    // The cancelled state lasts because a task's row is only updated while its status is still
    // running.
    expect(taskOf(await process(3, { taskid }))).toMatchObject({ status: 2 });
    // A start after a failed task makes a new one.
    expect(taskidOf(await start(piclistid, fsids, { taskid }))).not.toBe(taskid);
    // The task started just above is still within its minute, so it has added no entry either.
    const history = JSON.parse(await (await fetch(`${svc.baseUrl}/vesko/api/transcoding/piclistExportHis?piclistid=${piclistid}&cursor=`, { headers: { cookie } })).text()) as Json;
    expect(history.list).toEqual([]);
  });

  it.each([
    ['a picture that is no image', 'picture', CnvError.pictureUnreadable, '图片无法转换'],
    ['a full drive', 'quota', 2001, '网盘空间已满'],
  ])('fails the task for %s with its code and message', async (_n, what, errcode, errmsg) => {
    const { piclistid, fsids } = await record([what === 'picture' ? new Uint8Array([1, 2, 3]) : await picture(20, 20, 'jpeg')]);
    // Lowered only after the upload, so the refusal comes when the PDF is stored. The drive's own
    // error number then becomes the task's code.
    if (what === 'quota') svc.settings.set(QUOTA_SETTING, 1);
    expect((await until(taskidOf(await start(piclistid, fsids)))).task).toMatchObject({ status: 2, cnv_errcode: errcode, cnv_errmsg: errmsg });
  });

  it('refuses what it cannot convert', async () => {
    const { piclistid, fsids } = await record([await picture(20, 20, 'jpeg')]);
    // Each row changes one thing in an otherwise valid request, so the errno can be traced to it:
    // 2 for a malformed parameter, -9 for a well-formed id that is not found.
    const refused: Array<[Record<string, string | number>, number]> = [
      [{ conv_type: '7' }, 2],
      [{ doc_layout: 3 }, 2],
      [{ pic_fsid: '[]' }, 2],
      [{ pic_fsid: '["1"]' }, 2],
      [{ pic_fsid: '[900719925474099299]' }, -9],
      [{ piclistid: '404' }, -9],
      [{ doc_savepath: '文档加工/' }, 2],
      [{ doc_savepath: '/a/../b/' }, 2],
      [{ doc_savename: '扫描.txt' }, 2],
      [{ doc_savename: 'a/b.pdf' }, 2],
      [{ action: 9 }, 2],
    ];
    for (const [fields, errno] of refused) {
      // The action is taken out because process expects it as its own argument; rows without one
      // test a start.
      const { action = 1, ...rest } = fields;
      const answer = JSON.parse(await process(Number(action), { fsid: `[${fsids[0]}]`, pic_fsid: `[${fsids[0]}]`, doc_layout: 2, doc_savepath: '/a/', doc_savename: 'a.pdf', piclistid, ...rest }));
      expect(answer, JSON.stringify(fields)).toMatchObject({ errno });
    }
    // A well-formed id without a row is not found, while a missing id is a bad parameter.
    expect(JSON.parse(await process(3, { taskid: '12345' }))).toMatchObject({ errno: -9 });
    expect(JSON.parse(await process(3, {}))).toMatchObject({ errno: 2 });
  });
});

describe('a picture\'s page', () => {
  type Matrix = [number, number, number, number, number, number];
  /** Where the page's drawing puts points of the image's unit square (the cm operators composed). */
  async function placement(bytes: Buffer, layout: number) {
    const pdf = await PDFDocument.create();
    addPicturePage(pdf, await embedPicture(pdf, bytes), layout);
    const page = (await PDFDocument.load(await pdf.save())).getPages()[0];
    const contents = page.node.Contents() as PDFArray;
    let text = '';
    // The streams are joined before matching because they form one sequence of operators, with the
    // graphics state carried across.
    for (let i = 0; i < contents.size(); i++) text += new TextDecoder().decode(decodePDFRawStream(contents.lookup(i) as PDFRawStream).decode());
    const ops = [...text.matchAll(/((?:-?[\d.e-]+ ){6})cm/g)].map((m) => m[1].trim().split(' ').map(Number) as Matrix);
    const at = (u: number, v: number) => {
      let [x, y] = [u, v];
      // The operator written last applies to the point first, hence the reversal. For orientation
      // 6 at own size, (0, 1) scales to (0, 10), turns to (10, 0) and moves to (10, 30).
      for (const [a, b, c, d, e, f] of [...ops].reverse()) [x, y] = [a * x + c * y + e, b * x + d * y + f];
      // Rounding to hundredths removes the floating-point residue of the rotations.
      return [Math.round(x * 100) / 100, Math.round(y * 100) / 100];
    };
    return { size: [page.getWidth(), page.getHeight()], topLeft: at(0, 1), corners: [at(0, 0), at(1, 0), at(0, 1), at(1, 1)] };
  }
  // The sides differ so that a mix-up of width and height shows in the results.
  const stored = (orientation: number) =>
    sharp({ create: { width: 30, height: 10, channels: 3, background: { r: 9, g: 9, b: 9 } } })
      .withMetadata({ orientation })
      .jpeg()
      .toBuffer();

  // Each row gives the orientation, the page size and the landing point of the stored top-left
  // corner, with y counted upwards. A half turn sends that corner to the bottom right, (30, 0).
  it.each([
    [1, [30, 10], [0, 10]],
    [3, [30, 10], [30, 0]],
    [6, [10, 30], [10, 30]],
    [8, [10, 30], [0, 0]],
  ])('draws a picture of EXIF orientation %i upright over its own-size page, its bytes kept', async (orientation, size, topLeft) => {
    const p = await placement(await stored(orientation), 2);
    expect(p.size).toEqual(size);
    // The stored picture's top-left corner lands where turning it upright puts it.
    expect(p.topLeft).toEqual(topLeft);
    const xs = p.corners.map(([x]) => x);
    const ys = p.corners.map(([, y]) => y);
    // The corners' bounding box must equal the page, which rules out a picture that is shifted off
    // it or wrongly scaled.
    expect([Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)]).toEqual([0, size[0], 0, size[1]]);
  });

  it('fits a turned picture into the middle of an A4 page', async () => {
    const p = await placement(await stored(6), 1);
    const [w, h] = A4_POINTS;
    const xs = p.corners.map(([x]) => x);
    const ys = p.corners.map(([, y]) => y);
    // Upright, the picture is 10 by 30, so height limits the fit: 841.89 / 30 is a smaller scale
    // than 595.28 / 10. The width becomes 280.63, leaving about 157.3 on either side.
    const width = Math.round((h / 3) * 100) / 100;
    expect([Math.min(...ys), Math.max(...ys)]).toEqual([0, Math.round(h * 100) / 100]);
    expect(Math.round((Math.max(...xs) - Math.min(...xs)) * 100) / 100).toBeCloseTo(width, 1);
    expect(Math.min(...xs)).toBeCloseTo((w - width) / 2, 1);
  });
});
