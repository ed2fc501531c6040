// The erase of an exam paper against the real stand-in host (files, document tool, image
// service, configuration) and the stand-in web service's operator 4000.
import { mkdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostRuntime } from '../../../../host/channel_table';
import { readSampleManifest } from '../../../../host/imaging/samples';
import { startServiceForTest, type RunningService } from '../../../../service/test_server';
import { startHostForTest } from '../../../../test/host_for_test';
import { QuelmarBasicAbility } from '../../../bridges/quelmar_basic_ability/quelmar_basic_ability';
import { ServiceSettings } from '../../../config/service_settings';
import { DocumentTool } from '../../../document_tool/document_tool';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { HttpManager } from '../../../network/http_manager';
import { setHttpTransport } from '../../../platform/http';
import { createNodeHttpTransport } from '../../../platform/http/node_http_transport';
import { setLocalFileSystem } from '../../../platform/local_files';
import { setPlatformForTest } from '../../../platform/platform_info';
import { CloudFilterOperateData } from '../data/cloud_filter_operate_data';
import { CloudFilterOperateStatus } from '../data/cloud_filter_operate_status';
import { RectifyPoint } from '../rectify/rectify_point';
import { RectifyValues } from '../rectify/rectify_values';
import { WipeWriteUseCase } from './wipe_write_use_case';

/**
 * Milliseconds for the setup hook and the test. It is longer than the 30 s poll inside the test,
 * so a missing result fails at that poll and not as a general timeout.
 */
const SLOW = 60_000;

/**
 * Drops alpha and converts to sRGB so that the raw buffer holds three bytes per pixel, the stride
 * with which samples walks both images.
 */
async function pixels(file: string) {
  const { data, info } = await sharp(file).removeAlpha().toColourspace('srgb').raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/**
 * Pen means strong colour with red and blue far apart: (40, 60, 160) has a spread of 120 and
 * counts, while a green such as (40, 160, 50) does not, as its red and blue differ by 10.
 */
const isPen = (r: number, g: number, b: number) => Math.max(r, g, b) - Math.min(r, g, b) > 80 && (b > r + 40 || r > b + 40);
/**
 * Print means dark and nearly grey. Its spread stays under 30 and that of pen lies above 80, so no
 * pixel is both; a mid grey of 120 is neither.
 */
const isPrint = (r: number, g: number, b: number) => Math.max(r, g, b) - Math.min(r, g, b) < 30 && r < 90;
const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/**
 * Samples the erased page where the photo had pen and where it had print: how many pen
 * pixels are pen still, how many turned light, and how many print pixels are still dark.
 */
async function samples(source: string, erased: string) {
  const [a, b] = [await pixels(source), await pixels(erased)];
  // Pixels are compared by index, which has meaning only while both images have the same size.
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let pen = 0, penLeft = 0, penLight = 0, print = 0, printDark = 0;
  for (let i = 0; i < a.data.length; i += 3) {
    const src = [a.data[i], a.data[i + 1], a.data[i + 2]] as const;
    const out = [b.data[i], b.data[i + 1], b.data[i + 2]] as const;
    // The source pixel alone decides the class; the erased pixel is then measured against it.
    if (isPen(...src)) {
      pen++;
      if (isPen(...out)) penLeft++;
      // Stricter than no longer being pen: a stroke turned to grey 120 is absent from penLeft but
      // does not count as light either.
      if (luma(...out) > 150) penLight++;
    } else if (isPrint(...src)) {
      print++;
      if (luma(...out) < 110) printDark++;
    }
  }
  // Both shares are NaN when the photo has no such pixels, so the test also demands more than 2000
  // of each kind.
  return { pen, penLeft, penLight: penLight / pen, print, printDark: printDark / print };
}

describe('erasing an exam paper with the stand-in host and service', () => {
  let runtime: HostRuntime;
  let service: RunningService;
  let crop: string;

  beforeAll(async () => {
    ({ runtime } = await startHostForTest());
    service = await startServiceForTest();
    // The service has to run before this line, since its base URL is the one origin the transport
    // allows.
    setHttpTransport(createNodeHttpTransport({ allowedOrigins: [service.baseUrl] }));
    ServiceSettings.set({ baseUrl: `${service.baseUrl}/`, hostName: 'pan.vesko.test' });
    // Clears the shared manager, so that one built under earlier settings is not used again.
    HttpManager._instance = null;
    setLocalFileSystem(null);
    setPlatformForTest('android');
    BusinessEnvironment.type = BusinessType.vesko;
    // The job reads the temporary directory from this data, so the host must be up and the data
    // read before the first erase.
    await QuelmarBasicAbility.initBasicData();
    // The exam paper from the camera, cropped by the host as the pipeline's rectify step does.
    const [photo] = await DocumentTool.takeCameraPhoto({ initTab: 'paper' });
    const sample = (await readSampleManifest()).samples.find((s) => s.name === 'exam_paper.jpg')!;
    const folder = join(runtime.dirs.temp, 'scan_rectify');
    await mkdir(folder, { recursive: true });
    // The time in the name keeps it apart from earlier crops. If "wipe" already held this name,
    // the job would save under a "_1" suffix and the path check below would fail.
    crop = join(folder, `0_${Date.now()}.jpg`);
    const points = sample.corners.map(([x, y]) => new RectifyPoint(x, y));
    await DocumentTool.cropDocArea(new RectifyValues(points, photo, crop, 0, true, sample.width, sample.height).toJson());
  }, SLOW);

  afterAll(async () => {
    setHttpTransport(null);
    ServiceSettings.set(null);
    setPlatformForTest(null);
    QuelmarBasicAbility.resetForTest();
    runtime.disconnect();
    await service.close();
  });

  it('removes the pen marks, keeps the print, and saves into "wipe" of the host\'s temporary directory', async () => {
    const useCase = new WipeWriteUseCase();
    const ended: CloudFilterOperateData[] = [];
    useCase.listeners.push((r) => void ended.push(r));
    try {
      const record = new CloudFilterOperateData({ opIds: [4000], srcPath: crop });
      await useCase.wipe([record]);
      // The wipe call does not wait for the erase; its end is told through the listener.
      await expect.poll(() => ended.length, { timeout: 30_000 }).toBe(1);
      expect(record.status).toBe(CloudFilterOperateStatus.success);
      // The record was made without pre-operations; the use case filled them in from the operator
      // list.
      expect(record.prepose).toEqual([3001]);
      expect(record.resultPath).toBe(join(runtime.dirs.temp, 'wipe', basename(crop)));

      const seen = await samples(crop, record.resultPath!);
      expect(seen.pen).toBeGreaterThan(2000);
      expect(seen.penLeft).toBe(0);
      expect(seen.penLight).toBeGreaterThan(0.95);
      expect(seen.print).toBeGreaterThan(2000);
      expect(seen.printDark).toBeGreaterThan(0.9);
      // One record costs exactly one request at this path.
      expect(service.svc.log.find('/qelo/vesko/feature/sync')).toHaveLength(1);
    } finally {
      useCase.dispose();
    }
  }, SLOW);
});
