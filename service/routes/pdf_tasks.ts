import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLosslessNumber, parse } from 'lossless-json';
import { degrees, PDFDocument, type PDFImage } from 'pdf-lib';
import sharp from 'sharp';
import type { ServiceContext, ServiceRoutes } from '../app';
import { ServiceErrno } from '../envelope';
import { driveStoreOf, type DriveStore } from './file_store';
import { RecordError, SCAN_RECORD_PREFIXES, scanRecordStoreOf, type ScanRecordStore } from './scan_records';

/** Service settings of the conversion tasks. */
export const PDF_TASK_SETTINGS = {
  /** A task takes at least this long, so that its progress rises over a few seconds. */
  minDurationMs: 'pdf_tasks.minDurationMs',
  /** "refres_time" of a running task's answers: seconds until the client should ask again. */
  refreshSeconds: 'pdf_tasks.refreshSeconds',
} as const;

export const DEFAULT_MIN_DURATION_MS = 3000;

/** The only conversion the endpoint knows: pictures to one PDF. */
export const CONV_TYPE_PICS_TO_PDF = '8';

export const TaskStatus = { running: 0, finished: 1, failed: 2 } as const;

/** Conversion error codes of failed tasks ("cnv_errcode"). */
export const CnvError = {
  cancelled: 31,
  pictureMissing: 32,
  pictureUnreadable: 33,
  /** Storing the PDF failed for another reason than the drive's own refusal. */
  storeFailed: 34,
} as const;

/** A4 in PDF points. */
export const A4_POINTS: readonly [number, number] = [595.28, 841.89];

const LAYOUT_A4 = 1;
const LAYOUT_OWN_SIZE = 2;

interface TaskRow {
  taskid: string;
  piclistid: string;
  layout: number;
  savepath: string;
  savename: string;
  pic_fsids: string;
  status: number;
  errcode: number | null;
  errmsg: string | null;
  target_fsid: string | null;
  target_size: number | null;
  created_ms: number;
  finished_ms: number | null;
}

/** What a running task has done so far (in memory: it is gone with the process). */
interface Progress {
  rendered: number;
  total: number;
  cancelled: boolean;
}

const badParameter = (what: string) => new RecordError(ServiceErrno.badParameter, `参数错误: ${what}`);

/** A picture in the PDF and the clockwise turn that shows it upright. */
export interface EmbeddedPicture {
  image: PDFImage;
  turn: 0 | 90 | 180 | 270;
}

/** EXIF orientations that are pure turns: the page draws the stored pixels turned. */
const TURNS: Readonly<Record<number, 0 | 90 | 180 | 270>> = { 1: 0, 3: 180, 6: 90, 8: 270 };

/**
 * Embeds a picture. JPEG and PNG bytes go in as they are, a turned one (EXIF 3, 6, 8) with
 * the turn its page applies; mirrored orientations and other formats are written anew upright.
 */
export async function embedPicture(pdf: PDFDocument, bytes: Buffer): Promise<EmbeddedPicture> {
  const meta = await sharp(bytes).metadata();
  const turn = TURNS[meta.orientation ?? 1];
  // pdf-lib reads a Buffer from the start of its pool: give it a copy of its own.
  if (turn !== undefined && meta.format === 'jpeg') return { image: await pdf.embedJpg(new Uint8Array(bytes)), turn };
  if (turn !== undefined && meta.format === 'png') return { image: await pdf.embedPng(new Uint8Array(bytes)), turn };
  const jpeg = await sharp(bytes).rotate().jpeg({ quality: 90 }).toBuffer();
  return { image: await pdf.embedJpg(new Uint8Array(jpeg)), turn: 0 };
}

/**
 * A4 pages hold the upright picture fitted and centred; otherwise a page is the upright
 * picture's own size, one point per pixel. A turned picture is drawn rotated about its
 * bottom-left corner, placed so that it covers its box.
 */
export function addPicturePage(pdf: PDFDocument, picture: EmbeddedPicture, layout: number): void {
  const { image, turn } = picture;
  const sideways = turn === 90 || turn === 270;
  const uw = sideways ? image.height : image.width;
  const uh = sideways ? image.width : image.height;
  const [pw, ph] = layout === LAYOUT_A4 ? A4_POINTS : [uw, uh];
  const scale = layout === LAYOUT_A4 ? Math.min(pw / uw, ph / uh) : 1;
  const bx = (pw - uw * scale) / 2;
  const by = (ph - uh * scale) / 2;
  const width = image.width * scale;
  const height = image.height * scale;
  const page = pdf.addPage([pw, ph]);
  if (turn === 0) page.drawImage(image, { x: bx, y: by, width, height });
  else if (turn === 90) page.drawImage(image, { x: bx, y: by + width, width, height, rotate: degrees(-90) });
  else if (turn === 180) page.drawImage(image, { x: bx + width, y: by + height, width, height, rotate: degrees(180) });
  else page.drawImage(image, { x: bx + height, y: by, width, height, rotate: degrees(90) });
}

class TaskFailure extends Error {
  constructor(
    readonly errcode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Picture-to-PDF conversion tasks: each renders a record's pictures into one PDF with
 * pdf-lib, stores it in the drive under the chosen folder and name, and notes it in the
 * record's export history. Rows live in SQLite; the work runs in this process.
 */
export class PdfTaskStore {
  private readonly running = new Map<string, Progress>();
  private readonly work = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly svc: ServiceContext,
    private readonly drive: DriveStore,
    private readonly records: ScanRecordStore,
  ) {
    svc.db.exec(`CREATE TABLE IF NOT EXISTS pdf_tasks (
      taskid TEXT PRIMARY KEY,
      piclistid TEXT NOT NULL,
      layout INTEGER NOT NULL,
      savepath TEXT NOT NULL,
      savename TEXT NOT NULL,
      pic_fsids TEXT NOT NULL,
      status INTEGER NOT NULL,
      errcode INTEGER,
      errmsg TEXT,
      target_fsid TEXT,
      target_size INTEGER,
      created_ms INTEGER NOT NULL,
      finished_ms INTEGER
    )`);
    // Work of an earlier process is gone: its running tasks can never finish.
    svc.db.prepare('UPDATE pdf_tasks SET status = ?, errcode = ?, errmsg = ?, finished_ms = ? WHERE status = ?').run(TaskStatus.failed, CnvError.storeFailed, '服务已重启，请重新导出', Date.now(), TaskStatus.running);
  }

  private get minDurationMs(): number {
    const n = Number(this.svc.settings.raw(PDF_TASK_SETTINGS.minDurationMs, DEFAULT_MIN_DURATION_MS));
    return Number.isFinite(n) && n >= 0 ? n : DEFAULT_MIN_DURATION_MS;
  }

  private get refreshSeconds(): number {
    const n = Number(this.svc.settings.raw(PDF_TASK_SETTINGS.refreshSeconds, 1));
    return Number.isInteger(n) && n >= 0 ? n : 1;
  }

  get(taskid: string): TaskRow | null {
    return (this.svc.db.prepare('SELECT * FROM pdf_tasks WHERE taskid = ?').get(taskid) as TaskRow | undefined) ?? null;
  }

  /** Starts a task; a start naming a task that still runs or has finished answers that one. */
  start(params: { piclistid: string; layout: number; savepath: string; savename: string; fsids: string[]; taskid: string | null }): TaskRow {
    if (params.taskid !== null) {
      const earlier = this.get(params.taskid);
      if (earlier && earlier.piclistid === params.piclistid && earlier.status !== TaskStatus.failed) return earlier;
    }
    const record = this.records.get(params.piclistid);
    if (!record) throw new RecordError(ServiceErrno.notFound, '记录不存在');
    const held = new Set(record.pictures.map((p) => p.fsid));
    for (const fsid of params.fsids) if (!held.has(fsid)) throw new RecordError(ServiceErrno.notFound, `文件不在记录中: ${fsid}`);

    const taskid = this.svc.ids.next('pdf_taskid').toString();
    this.svc.db
      .prepare('INSERT INTO pdf_tasks (taskid, piclistid, layout, savepath, savename, pic_fsids, status, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(taskid, params.piclistid, params.layout, params.savepath, params.savename, JSON.stringify(params.fsids), TaskStatus.running, Date.now());
    const progress: Progress = { rendered: 0, total: params.fsids.length, cancelled: false };
    this.running.set(taskid, progress);
    const job = this.run(this.get(taskid)!, progress)
      .catch((e: unknown) => {
        if (!this.closed) console.error(`pdf task ${taskid}:`, e);
      })
      .finally(() => {
        this.running.delete(taskid);
        this.work.delete(job);
      });
    this.work.add(job);
    return this.get(taskid)!;
  }

  /** Cancels a running task; a finished or failed one stays as it is. */
  cancel(taskid: string): TaskRow | null {
    const progress = this.running.get(taskid);
    if (progress) {
      progress.cancelled = true;
      this.finish(taskid, { status: TaskStatus.failed, errcode: CnvError.cancelled, errmsg: '导出已取消' });
    }
    return this.get(taskid);
  }

  /** The task as the endpoint answers it. */
  answer(row: TaskRow): Record<string, unknown> {
    const fsids = JSON.parse(row.pic_fsids) as string[];
    const now = row.finished_ms ?? Date.now();
    const out: Record<string, unknown> = {
      taskid: BigInt(row.taskid),
      status: row.status,
      process: this.processOf(row),
      refres_time: row.status === TaskStatus.running ? this.refreshSeconds : 0,
      cost_time: Math.floor((now - row.created_ms) / 1000),
    };
    if (fsids.length > 0) {
      out.fsid = BigInt(fsids[0]);
      out.str_fsid = fsids[0];
    }
    if (row.status === TaskStatus.failed) {
      out.cnv_errcode = row.errcode;
      out.cnv_errmsg = row.errmsg;
    }
    if (row.status === TaskStatus.finished && row.target_fsid !== null) {
      out.target_fsid = BigInt(row.target_fsid);
      out.str_target_fsid = row.target_fsid;
      out.target_filesize = row.target_size;
      out.server_ctime = String(Math.floor((row.finished_ms ?? now) / 1000));
    }
    return out;
  }

  /** Pages rendered and time passed, whichever is behind; 99 at most until the task has finished. */
  private processOf(row: TaskRow): number {
    if (row.status === TaskStatus.finished) return 100;
    const progress = this.running.get(row.taskid);
    if (row.status !== TaskStatus.running || !progress) return 0;
    const rendered = progress.total === 0 ? 1 : progress.rendered / progress.total;
    const min = this.minDurationMs;
    const timed = min === 0 ? 1 : (Date.now() - row.created_ms) / min;
    return Math.min(99, Math.floor(Math.min(rendered, timed) * 100));
  }

  private finish(taskid: string, fields: { status: number; errcode?: number; errmsg?: string; targetFsid?: string; targetSize?: number }): void {
    if (this.closed) return;
    this.svc.db
      .prepare('UPDATE pdf_tasks SET status = ?, errcode = ?, errmsg = ?, target_fsid = ?, target_size = ?, finished_ms = ? WHERE taskid = ? AND status = ?')
      .run(fields.status, fields.errcode ?? null, fields.errmsg ?? null, fields.targetFsid ?? null, fields.targetSize ?? null, Date.now(), taskid, TaskStatus.running);
  }

  private async run(row: TaskRow, progress: Progress): Promise<void> {
    const stopped = () => progress.cancelled || this.closed;
    try {
      const pdf = await PDFDocument.create();
      pdf.setTitle(row.savename.replace(/\.pdf$/i, ''));
      for (const fsid of JSON.parse(row.pic_fsids) as string[]) {
        if (stopped()) return;
        const file = this.drive.byFsid(fsid);
        if (!file) throw new TaskFailure(CnvError.pictureMissing, '图片不存在');
        let picture: EmbeddedPicture;
        try {
          picture = await embedPicture(pdf, await this.drive.bytes(file));
        } catch {
          throw new TaskFailure(CnvError.pictureUnreadable, '图片无法转换');
        }
        addPicturePage(pdf, picture, row.layout);
        progress.rendered++;
      }
      const bytes = await pdf.save();
      // The progress rises over the task's minimum time, also for a quick render.
      for (;;) {
        if (stopped()) return;
        const left = row.created_ms + this.minDurationMs - Date.now();
        if (left <= 0) break;
        await this.svc.helpers.sleep(Math.min(left, 100));
      }
      const stored = await this.drive.put(row.savepath, row.savename, bytes);
      if ('errno' in stored) throw new TaskFailure(stored.errno, stored.errmsg);
      if (this.closed) return;
      // A cancel that came while the file was written leaves the task cancelled; the file is listed.
      const serverCtime = Math.floor(Date.now() / 1000);
      try {
        this.records.addExport(row.piclistid, { fsid: stored.fsid, filename: stored.path.slice(stored.path.lastIndexOf('/') + 1), path: stored.path, size: stored.size, serverCtime });
      } catch (e) {
        // The record went away while its PDF was made: the file stays in the drive.
        if (!(e instanceof RecordError)) throw e;
      }
      this.finish(row.taskid, { status: TaskStatus.finished, targetFsid: stored.fsid, targetSize: stored.size });
    } catch (e) {
      if (this.closed) return;
      const failure = e instanceof TaskFailure ? e : new TaskFailure(CnvError.storeFailed, '导出失败');
      this.finish(row.taskid, { status: TaskStatus.failed, errcode: failure.errcode, errmsg: failure.message });
    }
  }

  /** Stops the running work (the service is closing) and waits for it. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.allSettled([...this.work]);
  }
}

const stores = new WeakMap<ServiceContext, PdfTaskStore>();

export function pdfTaskStoreOf(svc: ServiceContext): PdfTaskStore {
  let store = stores.get(svc);
  if (!store) {
    store = new PdfTaskStore(svc, driveStoreOf(svc), scanRecordStoreOf(svc));
    stores.set(svc, store);
  }
  return store;
}

// ------------------------------------------------------------------ parameters

function required(q: Record<string, string>, key: string): string {
  const v = q[key];
  if (v === undefined || v === '') throw badParameter(key);
  return v;
}

/** A JSON array of file ids as bare integers, read without a double so every digit stays. */
function fsidList(q: Record<string, string>, key: string): string[] {
  let list: unknown;
  try {
    list = parse(required(q, key));
  } catch {
    throw badParameter(key);
  }
  if (!Array.isArray(list)) throw badParameter(key);
  const ids = list.map((v) => (isLosslessNumber(v) && /^\d{1,19}$/.test(v.value) ? BigInt(v.value).toString() : null));
  if (ids.some((v) => v === null)) throw badParameter(key);
  return ids as string[];
}

function taskidParam(q: Record<string, string>, needed: boolean): string | null {
  const v = q.taskid;
  if (v === undefined || v === '' || v === 'null') {
    if (needed) throw badParameter('taskid');
    return null;
  }
  if (!/^\d{1,19}$/.test(v)) throw badParameter('taskid');
  return BigInt(v).toString();
}

/** A drive folder, "/" first; "..", empty segments and backslashes are refused. */
function savePath(q: Record<string, string>): string {
  const path = required(q, 'doc_savepath');
  const segments = path.replace(/^\/|\/$/g, '').split('/');
  if (!path.startsWith('/') || path.includes('\\') || (path !== '/' && segments.some((s) => s === '' || s === '.' || s === '..'))) throw badParameter('doc_savepath');
  return path === '/' ? '/' : `/${segments.join('/')}`;
}

function saveName(q: Record<string, string>): string {
  const name = required(q, 'doc_savename');
  if (!/\.pdf$/i.test(name) || name.length > 255 || /[|:<>*?/\\"]/.test(name) || name.trim() === '.pdf') throw badParameter('doc_savename');
  return name;
}

// ------------------------------------------------------------------ endpoint

/**
 * POST <prefix>/process (both editions): "action" 1 starts a conversion of "pic_fsid" into
 * "doc_savepath" + "doc_savename" ("doc_layout" 1 A4, 2 the pictures' own size), 2 cancels
 * and 3 queries the task "taskid". Every parameter is in the query; the task answers as
 * element 0 of "data".
 */
const routes: ServiceRoutes = (app, svc) => {
  const { queryOf, sendOk, sendError } = svc.helpers;
  const tasks = pdfTaskStoreOf(svc);
  app.addHook('onClose', () => tasks.close());

  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const q = queryOf(request);
    try {
      if (q.conv_type !== CONV_TYPE_PICS_TO_PDF) throw badParameter('conv_type');
      let row: TaskRow | null;
      switch (q.action) {
        case '1': {
          const layout = Number(q.doc_layout);
          if (layout !== LAYOUT_A4 && layout !== LAYOUT_OWN_SIZE) throw badParameter('doc_layout');
          const fsids = fsidList(q, 'pic_fsid');
          if (fsids.length === 0) throw badParameter('pic_fsid');
          fsidList(q, 'fsid');
          row = tasks.start({ piclistid: required(q, 'piclistid'), layout, savepath: savePath(q), savename: saveName(q), fsids, taskid: taskidParam(q, false) });
          break;
        }
        case '2':
          row = tasks.cancel(taskidParam(q, true)!);
          break;
        case '3':
          row = tasks.get(taskidParam(q, true)!);
          break;
        default:
          throw badParameter('action');
      }
      if (!row) throw new RecordError(ServiceErrno.notFound, '任务不存在');
      return sendOk(reply, [tasks.answer(row)]);
    } catch (e) {
      if (e instanceof RecordError) return sendError(reply, e.errno, e.message);
      throw e;
    }
  };

  for (const prefix of SCAN_RECORD_PREFIXES) app.post(`${prefix}/process`, handle);
};

export default routes;
