import type { Observable } from 'rxjs';
import { HostCallCodec, HostChannel, HostEventChannel } from '../platform/host_channel';
import { isAndroid, isIOS } from '../platform/platform_info';
import { reportUncaughtError, runWithoutWaiting } from '../platform/uncaught_error';
import { LogUtil } from '../orbase/utils/log_util';
import { detectorTypeCode, OCREdgeDetectorType } from './ocr_edge_detector_type';

export const DOCUMENT_TOOL_CHANNEL = 'document_tool';
/** The pipeline's recognition results. */
export const DOC_PATH_RECOGNIZE_EVENT_CHANNEL = 'document_tool/event_channel_docPathRecognize';
export const DOC_PATH_RECOGNIZE_LISTEN_ARG = 'areaPathRecognizeListener';
/** The crop page item's recognition results. */
export const AREA_RECOGNIZE_EVENT_CHANNEL = 'document_tool/event_channel';
export const AREA_RECOGNIZE_LISTEN_ARG = 'areaRecognizeListener';

/** One recognition result: every value is a text (see the keys "path", "success", "x1".."y4", "imageSizeWidth/Height"). */
export type RecognitionEvent = Record<string, string>;

export type FunctionConfigCallback = (mode: number | null, filterIndex: number | null) => void;
export type CategoryCallback = (category: number | null) => void;

export interface TakeCameraPhotoOptions {
  replaceIndex?: number;
  mode?: number;
  maxCount?: number;
  currentCount?: number;
  initTab?: string | null;
  functionConfig?: FunctionConfigCallback | null;
  callBack?: CategoryCallback | null;
}

function entriesOf(value: unknown): Map<unknown, unknown> | null {
  if (value instanceof Map) return value;
  if (value !== null && typeof value === 'object' && !Array.isArray(value) && !ArrayBuffer.isView(value)) {
    return new Map(Object.entries(value as Record<string, unknown>));
  }
  return null;
}

function optionalInt(map: Map<unknown, unknown>, key: string): number | null {
  const v = map.get(key);
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || value.some((p) => typeof p !== 'string')) throw new TypeError(`${what} is not a list of texts`);
  return [...(value as string[])];
}

function optionalText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new TypeError(`${what} is not a text`);
  return value;
}

function pathList(paths: readonly string[]): string[] {
  return textList(paths, 'image paths');
}

/**
 * A recognition event as a map of texts; anything else (not a map, a value that
 * is not a text) throws, so the listener fails loudly instead of reading garbage.
 */
export function recognitionEventOf(event: unknown): RecognitionEvent {
  const map = entriesOf(event);
  if (!map) throw new TypeError('recognition event is not a map');
  const out: RecognitionEvent = Object.create(null) as RecognitionEvent;
  for (const [k, v] of map) {
    if (typeof k !== 'string' || typeof v !== 'string') throw new TypeError('recognition event is not a map of texts');
    out[k] = v;
  }
  return out;
}

// Recognition results keep arriving after a host error event; the error goes to the catcher.
const KEEP_ON_STREAM_ERROR = { onStreamError: reportUncaughtError };

/**
 * The host's document services: camera and album, edge recognition, cropping,
 * enhancement and shadow filters, scan-data clean-up, the cloud folder picker.
 * Stateless; every operation waits, hands the host's answer on, or notifies.
 */
export class DocumentTool {
  static readonly _channel = new HostChannel(DOCUMENT_TOOL_CHANNEL);
  static readonly _docPathRecognizeChannel = new HostEventChannel(DOC_PATH_RECOGNIZE_EVENT_CHANNEL);
  static readonly _areaRecognizeChannel = new HostEventChannel(AREA_RECOGNIZE_EVENT_CHANNEL);

  /** Recognition results for the pipeline (one subscriber for the life of the process). */
  static docPathRecognizeEvents(): Observable<unknown> {
    return DocumentTool._docPathRecognizeChannel.receiveBroadcastStream(DOC_PATH_RECOGNIZE_LISTEN_ARG, KEEP_ON_STREAM_ERROR);
  }

  /** Recognition results for the crop page items; a broadcast stream shared by all of them. */
  static areaRecognizeEvents(): Observable<unknown> {
    return DocumentTool._areaRecognizeChannel.receiveBroadcastStream(AREA_RECOGNIZE_LISTEN_ARG, KEEP_ON_STREAM_ERROR);
  }

  // --- waiting: any failure gives the neutral value ---

  static async takeCameraPhoto({
    replaceIndex = 0,
    mode = 2,
    maxCount = 20,
    currentCount = 0,
    initTab = null,
    functionConfig = null,
    callBack = null,
  }: TakeCameraPhotoOptions = {}): Promise<string[]> {
    try {
      const answer = await DocumentTool._channel.invokeMethod('reShoot', {
        replaceIndex,
        mode,
        maxCount,
        currentCount,
        source: 6,
        initTab,
      });
      if (answer === null || answer === undefined) return [];
      const map = entriesOf(answer);
      if (!map) throw new TypeError('camera answer is not a map');
      if (functionConfig) functionConfig(optionalInt(map, 'doc_scan_mode'), optionalInt(map, 'doc_scan_filter_index'));
      if (callBack) callBack(optionalInt(map, 'extra_result_category'));
      const files = map.get('extra_result_files');
      if (files === null || files === undefined) return [];
      return textList(files, '"extra_result_files"');
    } catch (e) {
      LogUtil.e(`takeCameraPhoto failed: ${String(e)}`);
      return [];
    }
  }

  static async openLocalAlbum(currentCount: number, maxCount: number, { initTab = null }: { initTab?: string | null } = {}): Promise<string[]> {
    try {
      const answer = await DocumentTool._channel.invokeMethod('openLocalAlbum', { maxCount, currentCount, initTab });
      if (answer === null || answer === undefined) return [];
      return textList(answer, 'album answer');
    } catch (e) {
      LogUtil.e(`openLocalAlbum failed: ${String(e)}`);
      return [];
    }
  }

  static async modelIsReady(): Promise<boolean> {
    try {
      const answer = await DocumentTool._channel.invokeMethod('localModelIsReady', { option: 0 });
      return answer === true;
    } catch (e) {
      LogUtil.e(`localModelIsReady failed: ${String(e)}`);
      return false;
    }
  }

  // --- handing on: only a failure while preparing gives the neutral value ---

  /** Crops by the crop request map (sent as one JSON text); answers the cropped image's path or none. */
  static cropDocArea(cropInfo: Record<string, unknown>): Promise<string | null> {
    return DocumentTool._handOn('cropDocArea', () => ({ cropInfo: JSON.stringify(cropInfo) }), null, (a) => optionalText(a, 'crop answer'));
  }

  static selectQuelmarFile(defaultPath: string): Promise<string | null> {
    return DocumentTool._handOn(
      'selectQuelmarFile',
      () => ({ defaultPath: optionalText(defaultPath, 'defaultPath'), styleType: 0, showShareToMeDir: false }),
      null,
      (a) => optionalText(a, 'folder answer'),
    );
  }

  /** True when the host wrote the enhanced image to `resultPath`. */
  static imageEnhanceFilter(imagePath: string, resultPath: string, postProcess: boolean): Promise<boolean> {
    return DocumentTool._handOn(
      'imageEnhanceFilter',
      () => ({ imagePath: requireText(imagePath, 'imagePath'), resultPath: requireText(resultPath, 'resultPath'), postProcess: requireBool(postProcess) }),
      false,
      (a) => {
        if (a === null || a === undefined) return false;
        if (typeof a !== 'boolean') throw new TypeError('enhance answer is not a boolean');
        return a;
      },
    );
  }

  /** The filtered image's encoded bytes, or none. */
  static imageShadowFilter(imagePath: string, postProcess: boolean): Promise<Uint8Array | null> {
    return DocumentTool._handOn(
      'imageShadowFilter',
      () => ({ imagePath: requireText(imagePath, 'imagePath'), postProcess: requireBool(postProcess) }),
      null,
      (a) => {
        if (a === null || a === undefined) return null;
        if (!(a instanceof Uint8Array)) throw new TypeError('shadow answer is not bytes');
        return a;
      },
    );
  }

  // --- notifications: sent without waiting; a failed answer reaches the exception catcher ---

  static startAreaRecognize(paths: readonly string[], detectorType: OCREdgeDetectorType): void {
    if (paths.length === 0) return;
    DocumentTool._notify('docScanAreaRecognition', () =>
      isIOS() ? { imagePathList: pathList(paths), detectorType: detectorTypeCode(detectorType) } : pathList(paths),
    );
  }

  /** A priority request; always the document detector, whatever the first request named. */
  static appendAreaRecognize(paths: readonly string[]): void {
    if (paths.length === 0) return;
    DocumentTool._notify('docScanAreaRecognitionAppend', () => ({ imagePathList: pathList(paths), priority: true, detectorType: 1 }));
  }

  static cancelRecognition(): void {
    DocumentTool._notify('cancleAreaRecognition', () => null);
  }

  static clearLocalData(): void {
    DocumentTool._notify('clearLocalData', () => null);
  }

  static deleteDocScanData(currentIndex: number): void {
    DocumentTool._notify('deleteDocScanData', () => ({ currentIndex: requireInt(currentIndex, 'currentIndex') }));
  }

  /** Reports the newest scan record to the host. */
  static docScanData(hasData: number, path: string, mTime: number, name: string, pageCount: number): void {
    DocumentTool._notify('docScanFirstRecord', () => ({
      hasData: requireInt(hasData, 'hasData'),
      path: requireText(path, 'path'),
      mTime: requireInt(mTime, 'mTime'),
      name: requireText(name, 'name'),
      pageCount: requireInt(pageCount, 'pageCount'),
    }));
  }

  /** Completes right after sending; only the Android host keeps this setting. */
  static closeDocScanGuide(): Promise<void> {
    if (isAndroid()) {
      DocumentTool._notify('setPersonalConfig', () => ({ key: 'word_scan_guide_show_key', value: 'picture_to_word' }));
    }
    return Promise.resolve();
  }

  // Building the message includes encoding it, so a value the codec cannot carry counts as a preparing failure.
  private static _prepare(method: string, build: () => unknown): unknown {
    const args = build();
    HostCallCodec.encodeCall(method, args);
    return args;
  }

  private static _handOn<T>(method: string, build: () => unknown, neutral: T, read: (answer: unknown) => T): Promise<T> {
    let args: unknown;
    try {
      args = DocumentTool._prepare(method, build);
    } catch (e) {
      LogUtil.e(`${method}: cannot build the call: ${String(e)}`);
      return Promise.resolve(neutral);
    }
    return DocumentTool._channel.invokeMethod(method, args).then(read);
  }

  private static _notify(method: string, build: () => unknown): void {
    let args: unknown;
    try {
      args = DocumentTool._prepare(method, build);
    } catch (e) {
      LogUtil.e(`${method}: cannot build the call: ${String(e)}`);
      return;
    }
    runWithoutWaiting(DocumentTool._channel.invokeMethod(method, args));
  }
}

function requireText(v: unknown, what: string): string {
  if (typeof v !== 'string') throw new TypeError(`${what} is not a text`);
  return v;
}

function requireBool(v: unknown): boolean {
  if (typeof v !== 'boolean') throw new TypeError('postProcess is not a boolean');
  return v;
}

function requireInt(v: unknown, what: string): number {
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`${what} is not an integer`);
  return v;
}

export { OCREdgeDetectorType };
