import { QuelmarBasicAbility } from '../src/bridges/quelmar_basic_ability/quelmar_basic_ability';
import { DOC_PATH_RECOGNIZE_EVENT_CHANNEL } from '../src/document_tool/document_tool';
import type { FakeHost } from './fake_host';

const CH = 'document_tool';

/** A recognition event: a quadrilateral inside a 720 x 960 photo (host numbering: top-left, bottom-left, bottom-right, top-right). */
export function cardRecognition(path: string): Record<string, string> {
  return { path, success: '1', imageSizeWidth: '720', imageSizeHeight: '960', x1: '10', y1: '20', x2: '15', y2: '900', x3: '700', y3: '910', x4: '690', y4: '5' };
}

/** The corners of `cardRecognition` in the module's order. */
export const CARD_CORNERS = [
  { dx: 10, dy: 20 },
  { dx: 690, dy: 5 },
  { dx: 700, dy: 910 },
  { dx: 15, dy: 900 },
];

export interface CropRequest {
  points: Array<{ dx: number; dy: number }>;
  src: string;
  dest: string;
  rotate: number;
  width: number;
  height: number;
}

export interface HeldCrop extends CropRequest {
  /** Answers the crop: its destination by default, or the given answer (null: the host made nothing). */
  answer(path?: string | null): void;
  fail(): void;
}

/**
 * FakeHost handlers for a certificate scan: basic data with a temporary directory, recognition
 * requests (answered by the test with `recognise`), crops (answered at once with their
 * destination, or held), model readiness, scan-data clean-up, statistics and the image service.
 * No file is written.
 */
export class FakeCertHost {
  autoCrop = true;
  readonly heldCrops: HeldCrop[] = [];
  /** What the image service answers as a photo's size. */
  photoSize = { width: 720, height: 960 };

  constructor(readonly host: FakeHost) {}

  async install({ temp = '/tmp/host', autoCrop = true }: { temp?: string; autoCrop?: boolean } = {}): Promise<this> {
    this.autoCrop = autoCrop;
    this.heldCrops.length = 0;
    const h = this.host;
    const basic: unknown[] = ['u1', null, null, null, null, 'UA/1', 'VSID=abc', 0, null, temp, 'kelso', 'com.vesko.app', 'dev-1', '42', false];
    h.answerNext('quelmar_basic_ability', 'initBasicData', basic);
    await QuelmarBasicAbility.initBasicData();
    h.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
    h.eventChannel(DOC_PATH_RECOGNIZE_EVENT_CHANNEL);
    h.handle('statistics', 'zrl_statistic', () => null);
    for (const m of ['docScanAreaRecognition', 'docScanAreaRecognitionAppend', 'deleteDocScanData', 'clearLocalData', 'cancleAreaRecognition']) {
      h.handle(CH, m, () => null);
    }
    h.handle(CH, 'localModelIsReady', () => true);
    h.handle(CH, 'cropDocArea', (args) => {
      const info = JSON.parse((args as { cropInfo: string }).cropInfo) as CropRequest;
      if (this.autoCrop) return info.dest;
      return new Promise((resolve, reject) =>
        this.heldCrops.push({ ...info, answer: (p) => resolve(p === undefined ? info.dest : p), fail: () => reject(new Error('cannot crop')) }),
      );
    });
    h.handle('vantor_native_image', 'getImageProperties', () => ({ ...this.photoSize, orientation: 1 }));
    return this;
  }

  /** Sends a recognition result (by default `cardRecognition`) on the pipeline's event channel. */
  recognise(path: string, event: Record<string, string> = cardRecognition(path)): Promise<void> {
    return this.host.emit(DOC_PATH_RECOGNIZE_EVENT_CHANNEL, event);
  }

  /** The photos the pipeline asked to recognise, first requests and priority requests, in order. */
  recognitionRequests(): string[] {
    return this.host.calls
      .filter((c) => c.channel === CH && (c.method === 'docScanAreaRecognition' || c.method === 'docScanAreaRecognitionAppend'))
      .flatMap((c) => (Array.isArray(c.args) ? c.args : (c.args as { imagePathList: string[] }).imagePathList) as string[]);
  }

  /** Every crop request sent to the host, in order. */
  cropRequests(): CropRequest[] {
    return this.host.argsOf(CH, 'cropDocArea').map((a) => JSON.parse((a as { cropInfo: string }).cropInfo) as CropRequest);
  }

  /** The statistics events sent, as their maps. */
  statistics(): Array<Record<string, unknown>> {
    return this.host.argsOf('statistics', 'zrl_statistic') as Array<Record<string, unknown>>;
  }
}
