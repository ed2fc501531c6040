import { basename, extname, join } from 'node:path';
import { defineChannel, hostError, type HostChannelContext } from '../channel_table';
import { cropDocument, CropRequestError, parseCropRequest } from '../imaging/crop';
import { detectDocument } from '../imaging/edge_detect';
import { enhanceFilter, shadowFilter } from '../imaging/enhance';
import { fileImageMessage, readImageFile } from '../imaging/image_file';
import { recognitionEvent, RecognitionQueue, type RecognitionEvent, type RecognitionOptions } from '../imaging/recognition_queue';
import { installSamples, listSamples } from '../imaging/samples';
import { confinePath, type HostRoot } from '../platform/confine';
import { mkdirsConfined } from '../platform/confined_fs';
import { readConfined, writeConfined } from '../platform/confined_io';

export const DOCUMENT_TOOL_CHANNEL = 'document_tool';
/** The pipeline's recognition events. */
export const RECOGNIZE_EVENT_CHANNEL = 'document_tool/event_channel_docPathRecognize';
/** The crop page's recognition events. */
export const CROP_PAGE_EVENT_CHANNEL = 'document_tool/event_channel';

/** Shell-editable settings of this channel. */
export const DOCUMENT_TOOL_SETTINGS = {
  /** Sample names the camera answers, by camera tab ("pdf" also stands for no tab). */
  cameraSamples: 'document_tool.cameraSamples',
  /** Sample names the album answers, by tab as for the camera. */
  albumSamples: 'document_tool.albumSamples',
  /** What the user picked in the camera besides the photos. */
  cameraChoice: 'document_tool.cameraChoice',
  /** The cloud folder picker's answer: null takes the proposed folder, false cancels, a text is the folder. */
  folderChoice: 'document_tool.folderChoice',
  localModelReady: 'document_tool.localModelReady',
  recognitionDelayMs: 'document_tool.recognitionDelayMs',
  /** Recognition events for paths ending with one of these texts are dropped. */
  recognitionDrop: 'document_tool.recognitionDrop',
  /** "request" or "reverse" (each request's events last path first). */
  recognitionOrder: 'document_tool.recognitionOrder',
} as const;

const DEFAULT_PICKS = {
  pdf: ['page_perspective.jpg', 'page_shadow.jpg', 'page_exif6.jpg'],
  paper: ['exam_paper.jpg'],
  certificate: ['card_front.jpg', 'card_back.jpg'],
};

const S = DOCUMENT_TOOL_SETTINGS;
const PANE = 'document_tool';

/** Per host runtime: the recognizer and the scan data the camera has handed out. */
interface ToolState {
  queue: RecognitionQueue;
  scanPages: string[];
  personalConfig: Record<string, unknown>;
  firstRecord: unknown;
  shots: number;
}

const states = new WeakMap<HostChannelContext, ToolState>();

function stateOf(ctx: HostChannelContext): ToolState {
  let s = states.get(ctx);
  if (!s) {
    s = {
      queue: new RecognitionQueue(
        (path) => recognizePath(ctx, path),
        (event) => {
          // The host cannot tell whose request this was, so both listeners get every result.
          ctx.emit(RECOGNIZE_EVENT_CHANNEL, event);
          ctx.emit(CROP_PAGE_EVENT_CHANNEL, event);
        },
        () => recognitionOptions(ctx),
        (e) => ctx.shell('exceptions', { source: DOCUMENT_TOOL_CHANNEL, message: String(e) }),
      ),
      scanPages: [],
      personalConfig: {},
      firstRecord: null,
      shots: 0,
    };
    states.set(ctx, s);
  }
  return s;
}

/** Waits until the recognizer of this host has sent every event it will send (for tests). */
export function recognitionIdle(ctx: HostChannelContext): Promise<void> {
  return stateOf(ctx).queue.idle();
}

function recognitionOptions(ctx: HostChannelContext): RecognitionOptions {
  const delay = Number(ctx.settings.get(S.recognitionDelayMs, 0));
  const drop = ctx.settings.get<unknown>(S.recognitionDrop, []);
  return {
    // A delay past the timer's range would fire at once: it waits as long as a timer can.
    delayMs: delay > 0 ? Math.min(delay, 2 ** 31 - 1) : 0,
    drop: Array.isArray(drop) ? drop.filter((d): d is string => typeof d === 'string') : [],
    order: ctx.settings.get(S.recognitionOrder) === 'reverse' ? 'reverse' : 'request',
  };
}

async function recognizePath(ctx: HostChannelContext, path: string): Promise<RecognitionEvent> {
  let file: string;
  try {
    file = await confinePath(ctx.dirs, path);
  } catch {
    return recognitionEvent(path, null);
  }
  try {
    return recognitionEvent(path, await detectDocument(await readImageFile(ctx.dirs, file)));
  } catch {
    // An unreadable image is a failed recognition, not a host error.
    return recognitionEvent(path, null);
  }
}

function argsMap(args: unknown, method: string): Record<string, unknown> {
  if (args === null || args === undefined) return {};
  if (typeof args !== 'object' || Array.isArray(args) || args instanceof Map) {
    throw hostError('badArgs', `${method} expects a map`);
  }
  return args as Record<string, unknown>;
}

function textList(v: unknown, what: string): string[] {
  if (!Array.isArray(v) || v.some((p) => typeof p !== 'string')) throw hostError('badArgs', `${what} must be a list of paths`);
  return v as string[];
}

function intArg(m: Record<string, unknown>, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw hostError('badArgs', `"${key}" must be an integer`);
  return v;
}

function boolArg(m: Record<string, unknown>, key: string): boolean {
  const v = m[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw hostError('badArgs', `"${key}" must be a boolean`);
  return v;
}

function textArg(m: Record<string, unknown>, key: string): string {
  const v = m[key];
  if (typeof v !== 'string' || !v) throw hostError('badArgs', `"${key}" must be a path`);
  return v;
}

function tabOf(initTab: unknown): keyof typeof DEFAULT_PICKS {
  return initTab === 'paper' || initTab === 'certificate' ? initTab : 'pdf';
}

/** The sample names chosen in the shell for a tab; only plain names inside the samples folder. */
function chosenSamples(ctx: HostChannelContext, key: string, tab: keyof typeof DEFAULT_PICKS): string[] {
  const setting = ctx.settings.get<unknown>(key);
  const picked = setting && typeof setting === 'object' && !Array.isArray(setting) ? (setting as Record<string, unknown>)[tab] : setting;
  const names = Array.isArray(picked) ? picked : DEFAULT_PICKS[tab];
  return names.filter((n): n is string => typeof n === 'string' && n === basename(n) && n !== '..' && n !== '.');
}

/** Copies chosen samples to fresh paths under the temporary folder, as a camera writes new files. */
async function takePhotos(ctx: HostChannelContext, names: string[], folder: string): Promise<string[]> {
  if ((await listSamples(ctx.dirs)).length === 0) await installSamples(ctx.dirs);
  const available = new Set(await listSamples(ctx.dirs));
  const state = stateOf(ctx);
  const outDir = join(ctx.dirs.temp, folder);
  // The module can rename both folders' entries: each copy is read and written through what was checked.
  await mkdirsConfined(ctx.dirs, outDir, ['temp']);
  const out: string[] = [];
  for (const name of names) {
    if (!available.has(name)) continue;
    const { bytes } = await readConfined(ctx.dirs, join(ctx.dirs.samples, name), { roots: ['samples'] });
    const dest = join(outDir, `${Date.now()}_${++state.shots}_${basename(name, extname(name))}${extname(name).toLowerCase()}`);
    await writeConfined(ctx.dirs, dest, bytes, { roots: ['temp'], makeFolders: true });
    out.push(dest);
  }
  return out;
}

/** Where the imaging methods may write their results. */
const RESULT_ROOTS: readonly HostRoot[] = ['temp', 'appSupport'];

/** Writes an imaging result, making its folders as before. */
function writeResult(ctx: HostChannelContext, dest: string, bytes: Uint8Array): Promise<string> {
  return writeConfined(ctx.dirs, dest, bytes, { roots: RESULT_ROOTS, makeFolders: true });
}

function photoLimit(m: Record<string, unknown>): number {
  const maxCount = intArg(m, 'maxCount', 20);
  const currentCount = intArg(m, 'currentCount', 0);
  return Math.max(0, maxCount - currentCount);
}

const CATEGORY_BY_TAB = { pdf: 0, paper: 10, certificate: 1 } as const;

/** The page a retake replaces: Android counts "replaceIndex" from 1, the other platforms from 0. */
function retakeIndex(ctx: HostChannelContext, replaceIndex: number): number {
  return ctx.settings.get('platform', 'android') === 'android' ? replaceIndex - 1 : replaceIndex;
}

const documentTool = defineChannel({
  name: DOCUMENT_TOOL_CHANNEL,
  settings: {
    [S.cameraSamples]: DEFAULT_PICKS,
    [S.albumSamples]: DEFAULT_PICKS,
    [S.cameraChoice]: { doc_scan_mode: 1, doc_scan_filter_index: 0, certificate_category: 1 },
    [S.folderChoice]: null,
    [S.localModelReady]: true,
    [S.recognitionDelayMs]: 0,
    [S.recognitionDrop]: [],
    [S.recognitionOrder]: 'request',
  },
  methods: {
    reShoot: async (args, ctx) => {
      const m = argsMap(args, 'reShoot');
      const mode = intArg(m, 'mode', 2);
      const tab = tabOf(m.initTab);
      // Mode 1 retakes one page; otherwise the camera stops at the page limit.
      const limit = mode === 1 ? 1 : photoLimit(m);
      const files = await takePhotos(ctx, chosenSamples(ctx, S.cameraSamples, tab).slice(0, limit), 'camera');
      const choice = ctx.settings.get<Record<string, unknown>>(S.cameraChoice, {}) ?? {};
      const category = tab === 'certificate' ? Number(choice.certificate_category ?? 1) : CATEGORY_BY_TAB[tab];
      const scanPages = stateOf(ctx).scanPages;
      const replaced = mode === 1 ? retakeIndex(ctx, intArg(m, 'replaceIndex', 0)) : -1;
      // A retake stands in for its page, so the indexes of later deletions stay right.
      if (replaced >= 0 && replaced < scanPages.length && files.length > 0) scanPages.splice(replaced, 1, ...files);
      else scanPages.push(...files);
      const answer = {
        extra_result_files: files,
        extra_result_category: category,
        doc_scan_mode: Number(choice.doc_scan_mode ?? 1),
        doc_scan_filter_index: Number(choice.doc_scan_filter_index ?? 0),
      };
      ctx.shell(PANE, { method: 'reShoot', request: m, answer, scanPages: [...scanPages] });
      return answer;
    },
    openLocalAlbum: async (args, ctx) => {
      const m = argsMap(args, 'openLocalAlbum');
      const names = chosenSamples(ctx, S.albumSamples, tabOf(m.initTab)).slice(0, photoLimit(m));
      const files = await takePhotos(ctx, names, 'album');
      ctx.shell(PANE, { method: 'openLocalAlbum', request: m, answer: files });
      return files;
    },
    localModelIsReady: (args, ctx) => {
      const ready = ctx.settings.get(S.localModelReady, true) === true;
      ctx.shell(PANE, { method: 'localModelIsReady', request: args, answer: ready });
      return ready;
    },
    docScanAreaRecognition: (args, ctx) => {
      // Android sends the bare list, iOS a map with the detector type.
      const paths = Array.isArray(args) ? textList(args, 'the argument') : textList(argsMap(args, 'docScanAreaRecognition').imagePathList, '"imagePathList"');
      stateOf(ctx).queue.enqueue(paths, false);
      ctx.shell(PANE, { method: 'docScanAreaRecognition', request: args });
      return null;
    },
    docScanAreaRecognitionAppend: (args, ctx) => {
      const m = argsMap(args, 'docScanAreaRecognitionAppend');
      const paths = textList(m.imagePathList, '"imagePathList"');
      stateOf(ctx).queue.enqueue(paths, m.priority === true);
      ctx.shell(PANE, { method: 'docScanAreaRecognitionAppend', request: m });
      return null;
    },
    cancleAreaRecognition: (_args, ctx) => {
      stateOf(ctx).queue.cancel();
      ctx.shell(PANE, { method: 'cancleAreaRecognition' });
      return null;
    },
    cropDocArea: async (args, ctx) => {
      const m = argsMap(args, 'cropDocArea');
      let req;
      try {
        req = parseCropRequest(m.cropInfo);
      } catch (e) {
        throw hostError('badArgs', e instanceof Error ? e.message : String(e));
      }
      const src = await confinePath(ctx.dirs, req.src);
      const dest = await confinePath(ctx.dirs, req.dest, { roots: RESULT_ROOTS });
      try {
        const { width, height, jpeg } = await cropDocument(req, await readImageFile(ctx.dirs, src));
        await writeResult(ctx, dest, jpeg);
        ctx.shell(PANE, { method: 'cropDocArea', request: req, answer: req.dest, size: { width, height } });
      } catch (e) {
        if (e instanceof CropRequestError) throw hostError('badArgs', e.message);
        throw hostError('imageError', `cannot crop ${req.src}: ${fileImageMessage(e)}`);
      }
      return req.dest;
    },
    imageEnhanceFilter: async (args, ctx) => {
      const m = argsMap(args, 'imageEnhanceFilter');
      const src = await confinePath(ctx.dirs, textArg(m, 'imagePath'));
      const dest = await confinePath(ctx.dirs, textArg(m, 'resultPath'), { roots: RESULT_ROOTS });
      const postProcess = boolArg(m, 'postProcess');
      try {
        await writeResult(ctx, dest, await enhanceFilter(await readImageFile(ctx.dirs, src), postProcess));
        return true;
      } catch {
        return false;
      }
    },
    imageShadowFilter: async (args, ctx) => {
      const m = argsMap(args, 'imageShadowFilter');
      const src = await confinePath(ctx.dirs, textArg(m, 'imagePath'));
      try {
        return await shadowFilter(await readImageFile(ctx.dirs, src), boolArg(m, 'postProcess'));
      } catch {
        return null;
      }
    },
    clearLocalData: (_args, ctx) => {
      // Only the host's record of the scan; the photo files may still back unsaved pages.
      const state = stateOf(ctx);
      const dropped = state.scanPages.splice(0);
      ctx.shell(PANE, { method: 'clearLocalData', dropped });
      return null;
    },
    deleteDocScanData: (args, ctx) => {
      const index = intArg(argsMap(args, 'deleteDocScanData'), 'currentIndex', -1);
      const state = stateOf(ctx);
      const dropped = index >= 0 && index < state.scanPages.length ? state.scanPages.splice(index, 1) : [];
      ctx.shell(PANE, { method: 'deleteDocScanData', currentIndex: index, dropped, scanPages: [...state.scanPages] });
      return null;
    },
    docScanFirstRecord: (args, ctx) => {
      const m = argsMap(args, 'docScanFirstRecord');
      stateOf(ctx).firstRecord = m;
      ctx.shell(PANE, { method: 'docScanFirstRecord', record: m });
      return null;
    },
    selectQuelmarFile: (args, ctx) => {
      const m = argsMap(args, 'selectQuelmarFile');
      const choice = ctx.settings.get<unknown>(S.folderChoice, null);
      const proposed = typeof m.defaultPath === 'string' ? m.defaultPath : null;
      const answer = choice === false ? null : typeof choice === 'string' && choice ? choice : proposed;
      ctx.shell(PANE, { method: 'selectQuelmarFile', request: m, answer });
      return answer;
    },
    setPersonalConfig: (args, ctx) => {
      const m = argsMap(args, 'setPersonalConfig');
      if (typeof m.key !== 'string') throw hostError('badArgs', '"key" must be a text');
      stateOf(ctx).personalConfig[m.key] = m.value;
      ctx.shell(PANE, { method: 'setPersonalConfig', key: m.key, value: m.value });
      return null;
    },
  },
});

const recognizeEvents = defineChannel({
  name: RECOGNIZE_EVENT_CHANNEL,
  onListen: (args, _sink, ctx) => ctx.shell(PANE, { listen: RECOGNIZE_EVENT_CHANNEL, args }),
  onCancel: (args, ctx) => ctx.shell(PANE, { cancel: RECOGNIZE_EVENT_CHANNEL, args }),
});

const cropPageEvents = defineChannel({
  name: CROP_PAGE_EVENT_CHANNEL,
  onListen: (args, _sink, ctx) => ctx.shell(PANE, { listen: CROP_PAGE_EVENT_CHANNEL, args }),
  onCancel: (args, ctx) => ctx.shell(PANE, { cancel: CROP_PAGE_EVENT_CHANNEL, args }),
});

export default [documentTool, recognizeEvents, cropPageEvents];
