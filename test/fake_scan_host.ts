import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../src/document_tool/document_tool';
import { QuelmarBasicAbility } from '../src/bridges/quelmar_basic_ability/quelmar_basic_ability';
import type { FakeHost } from './fake_host';

const CH = 'document_tool';

/** A recognition event as the host sends it: a quadrilateral inside a 720 x 960 photo. */
export function recognitionEventFor(path: string): Record<string, string> {
  return { path, success: '1', imageSizeWidth: '720', imageSizeHeight: '960', x1: '10', y1: '20', x2: '15', y2: '900', x3: '700', y3: '910', x4: '690', y4: '5' };
}

export interface FakeScanHostOptions {
  /** Answer recognition requests by themselves (else a test emits the events). */
  autoRecognize?: boolean;
  /** Answer crop requests by themselves with their destination (else they wait in `heldCrops`). */
  autoCrop?: boolean;
}

/**
 * FakeHost handlers for a document scan: basic data, the document tool's recognition (events on
 * the pipeline's channel), crops, camera, album, model readiness and clean-up, statistics and the
 * image service, and uploads (their outcomes are the test's to emit). Files are not touched: crops
 * answer their destination path.
 */
export class FakeScanHost {
  autoRecognize = true;
  autoCrop = true;
  readonly heldCrops: Array<{ src: string; dest: string; answer: (path?: string | null) => void }> = [];
  /** What the camera ("reShoot") and the album answer next, in order; an empty answer when none is left. */
  readonly cameraAnswers: string[][] = [];
  readonly albumAnswers: string[][] = [];
  modelReady = true;
  private shots = 0;

  constructor(readonly host: FakeHost) {}

  async install(options: FakeScanHostOptions = {}, temp = '/tmp/host'): Promise<this> {
    this.autoRecognize = options.autoRecognize ?? true;
    this.autoCrop = options.autoCrop ?? true;
    this.heldCrops.length = 0;
    this.cameraAnswers.length = 0;
    this.albumAnswers.length = 0;
    const h = this.host;
    const basic: unknown[] = ['u1', null, null, null, null, 'UA/1', 'VSID=abc', 0, null, temp, 'kelso', 'com.vesko.app', 'dev-1', '42', false];
    h.handle('quelmar_basic_ability', 'initBasicData', () => basic);
    h.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
    await QuelmarBasicAbility.initBasicData();
    h.eventChannel(DOC_PATH_RECOGNIZE_EVENT_CHANNEL);
    h.handle('statistics', 'zrl_statistic', () => null);
    h.handle('platform/system_ui', 'setSystemUIOverlayStyle', () => null);
    h.handle(CH, 'docScanAreaRecognition', (args) => {
      const paths = (Array.isArray(args) ? args : (args as { imagePathList: string[] }).imagePathList) as string[];
      if (this.autoRecognize) {
        // After the request has been answered, as a host would.
        setTimeout(() => {
          for (const p of paths) void this.recognise(p);
        }, 0);
      }
      return null;
    });
    h.handle(CH, 'cropDocArea', (args) => {
      const info = JSON.parse((args as { cropInfo: string }).cropInfo) as { src: string; dest: string };
      if (this.autoCrop) return info.dest;
      return new Promise((resolve) => this.heldCrops.push({ ...info, answer: (p) => resolve(p === undefined ? info.dest : p) }));
    });
    h.handle(CH, 'localModelIsReady', () => this.modelReady);
    h.handle(CH, 'reShoot', () => ({ extra_result_files: this.cameraAnswers.shift() ?? [], doc_scan_mode: 1, doc_scan_filter_index: 0 }));
    h.handle(CH, 'openLocalAlbum', () => this.albumAnswers.shift() ?? []);
    for (const m of ['deleteDocScanData', 'clearLocalData', 'cancleAreaRecognition']) h.handle(CH, m, () => null);
    h.handle('vantor_native_image', 'getImageProperties', () => ({ width: 720, height: 960, orientation: 1 }));
    // The record detail page that follows a finished scan uploads its pages; a test emits the outcomes.
    h.eventChannel('file_transfer/event_channel');
    h.handle('file_transfer', 'uploadFiles', () => null);
    return this;
  }

  /** Sends the recognition result of a photo on the pipeline's event channel. */
  recognise(path: string): Promise<void> {
    return this.host.emit(DOC_PATH_RECOGNIZE_EVENT_CHANNEL, recognitionEventFor(path));
  }

  /** Fresh photo paths, as the camera writes them. */
  photos(n: number): string[] {
    return Array.from({ length: n }, () => `/tmp/host/camera/${++this.shots}.jpg`);
  }

  /** The photos the pipeline asked to recognise, in order. */
  recognitionRequests(): string[] {
    return this.host.argsOf(CH, 'docScanAreaRecognition').flatMap((a) => (Array.isArray(a) ? a : (a as { imagePathList: string[] }).imagePathList)) as string[];
  }

  /** The statistics events sent, as [eventId, value] pairs. */
  statistics(): Array<[string, string | undefined]> {
    return (this.host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>).map((e) => [e.eventId as string, e.value as string | undefined]);
  }
}
