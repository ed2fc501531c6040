import { mkdtemp, mkdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setLocalFileSystem } from '../src/platform/local_files';
import { NodeLocalFileSystem } from '../src/platform/local_files/node_local_file_system';
import { currentPlatform } from '../src/platform/platform_info';
import { setHttpTransport, TransportError, type HttpTransport, type ResponseBodyType, type TransportRequest } from '../src/platform/http';
import type { FakeHost, RecordedCall } from './fake_host';

/** Core Image's description of the parameter filters, enough for the module's checks. */
const CI_INPUTS: Record<string, Record<string, Record<string, string>>> = {
  CIColorControls: {
    inputImage: { CIAttributeClass: 'CIImage' },
    inputSaturation: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeScalar', CIAttributeSliderMin: '0', CIAttributeSliderMax: '2' },
    inputBrightness: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeScalar', CIAttributeSliderMin: '-1', CIAttributeSliderMax: '1' },
    inputContrast: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeScalar', CIAttributeSliderMin: '0.25', CIAttributeSliderMax: '4' },
  },
  CISharpenLuminance: {
    inputImage: { CIAttributeClass: 'CIImage' },
    inputSharpness: { CIAttributeClass: 'NSNumber', CIAttributeType: 'CIAttributeTypeScalar', CIAttributeSliderMin: '0', CIAttributeSliderMax: '4' },
  },
  CIPhotoEffectNoir: { inputImage: { CIAttributeClass: 'CIImage' } },
};

export interface FakeFilterHostOptions {
  /** What "imageEnhanceFilter" answers (it writes the result file when true). */
  enhanceAnswers?: boolean;
  /** Host filter names "addFilter" refuses. */
  refuse?: string[];
}

/**
 * FakeHost handlers for the channels the filters use: the filter factory and its groups, the image
 * service, the document tool's enhancement and shadow filter, statistics and common parameters.
 * Files are real, under a fresh folder, so tests can look for what was written or left behind.
 */
export class FakeFilterHost {
  dir = '';
  enhanceAnswers = true;
  refuse = new Set<string>();
  private groups = 0;
  private filterIds = 100;
  private copies = 0;

  constructor(readonly host: FakeHost) {}

  async install(options: FakeFilterHostOptions = {}): Promise<this> {
    this.dir = await mkdtemp(join(tmpdir(), 'vesko-filters-'));
    this.enhanceAnswers = options.enhanceAnswers ?? true;
    this.refuse = new Set(options.refuse ?? []);
    this.groups = 0;
    this.filterIds = 100;
    this.copies = 0;
    setLocalFileSystem(new NodeLocalFileSystem({ temporary: this.dir, applicationSupport: this.dir }));
    const h = this.host;
    h.handle('FilterFactory', 'create', () => {
      const id = ++this.groups;
      this.serveGroup(`${currentPlatform() === 'ios' ? 'CIFilter-' : 'GPUImageFilter-'}${id}`);
      return id;
    });
    h.handle('vantor_native_image', 'getImageProperties', () => ({ width: 3000, height: 4000, orientation: 1 }));
    h.handle('vantor_native_image', 'compressImage', async (args) => {
      const { file } = args as { file: string };
      await mkdir(join(this.dir, 'compressed'), { recursive: true });
      const out = join(this.dir, 'compressed', `copy_${++this.copies}.jpg`);
      await writeFile(out, `copy of ${file}`);
      return out;
    });
    h.handle('vantor_native_image', 'memoryCompressImage', (args) => jpegOf(`small ${(args as { file: string }).file}`));
    h.handle('document_tool', 'imageEnhanceFilter', async (args) => {
      const { imagePath, resultPath } = args as { imagePath: string; resultPath: string };
      if (!this.enhanceAnswers) return false;
      await writeFile(resultPath, `enhanced ${imagePath}`);
      return true;
    });
    h.handle('document_tool', 'imageShadowFilter', (args) => jpegOf(`shadow ${(args as { imagePath: string }).imagePath}`));
    h.handle('statistics', 'zrl_statistic', () => null);
    h.handle('quelmar_basic_ability', 'appendCommonParams', (url) => url);
    return this;
  }

  /** The file's text, or null when there is none. */
  async text(path: string): Promise<string | null> {
    try {
      return await readFile(path, 'utf8');
    } catch {
      return null;
    }
  }

  /** A source page file in the folder, as a crop result would be. */
  async page(name = 'scan_rectify/0_17.jpg'): Promise<string> {
    const path = join(this.dir, name);
    await mkdir(join(path, '..'), { recursive: true });
    await writeFile(path, `page ${name}`);
    return path;
  }

  private serveGroup(channel: string): void {
    const h = this.host;
    let source: string | Uint8Array | null = null;
    const names = new Map<number, string>();
    h.handle(channel, 'addFilter', (name) => {
      if (this.refuse.has(name as string)) throw new Error(`${String(name)} refused`);
      const id = ++this.filterIds;
      names.set(id, name as string);
      return id;
    });
    h.handle(channel, 'setValue', () => null);
    h.handle(channel, 'setImageFileSource', (path) => {
      source = path as string;
      return null;
    });
    h.handle(channel, 'setImageDataSource', (bytes) => {
      source = bytes as Uint8Array;
      return null;
    });
    h.handle(channel, 'exportImage', async (dest) => {
      const from = typeof source === 'string' ? ((await this.text(source)) ?? `missing ${source}`) : 'bytes';
      await writeFile(dest as string, `filtered ${from}`);
      return null;
    });
    h.handle(channel, 'exportData', () => {
      // The group's mark on what it outputs.
      const s = source instanceof Uint8Array ? source : new Uint8Array(0);
      return new Uint8Array([...s, ...new TextEncoder().encode(' |group')]);
    });
    h.handle(channel, 'inputKeys', (id) => Object.keys(CI_INPUTS[names.get(id as number) ?? ''] ?? {}));
    h.handle(channel, 'inputKeyDetails', (args) => {
      const [id, input] = args as [number, string];
      return CI_INPUTS[names.get(id) ?? '']?.[input] ?? {};
    });
  }
}

/** JPEG magic bytes followed by a text, so a test can tell images apart. */
export function jpegOf(text: string): Uint8Array {
  return new Uint8Array([0xff, 0xd8, 0xff, ...new TextEncoder().encode(text)]);
}

export function textOf(bytes: Uint8Array | null): string | null {
  return bytes === null ? null : new TextDecoder().decode(bytes.subarray(bytes[0] === 0xff ? 3 : 0));
}

/** The calls of one kind in order, as [channel, method, args] without the noise of statistics. */
export function wireOf(calls: readonly RecordedCall[], channels: (c: string) => boolean = () => true): Array<[string, string, unknown]> {
  return calls.filter((c) => channels(c.channel)).map((c) => [c.channel, c.method, c.args]);
}

export interface RecordedPost {
  url: string;
  form: Record<string, unknown>;
}

/**
 * An HTTP transport answering the cloud operator call in process: `answer` gives the body
 * (an envelope) or a status for each posted form.
 */
export class FakeCloudTransport implements HttpTransport {
  readonly posts: RecordedPost[] = [];
  answer: (post: RecordedPost) => { status?: number; body: unknown } = () => ({ body: { errno: 0, data: { image: '' } } });

  install(): this {
    setHttpTransport(this);
    return this;
  }

  async request<T extends ResponseBodyType = 'json'>(request: TransportRequest<T>) {
    const post = { url: request.url, form: { ...(request.form ?? {}) } };
    this.posts.push(post);
    const { status = 200, body } = this.answer(post);
    const head = { status, statusMessage: status === 200 ? 'OK' : 'Error', headers: { 'content-type': 'application/json' }, url: request.url, contentLength: null, receivedAt: Date.now() };
    if (status >= 400) {
      throw new TransportError('badResponse', `status ${status}`, { ...head, body: JSON.stringify(body) });
    }
    return { ...head, body: JSON.stringify(body) } as never;
  }

  download(): never {
    throw new Error('no downloads here');
  }
}
