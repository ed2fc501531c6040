/*
 * Checks that the two editions' path sets stay parallel and that the factory follows the edition
 * setting. The listed getters are read from both classes, and the Vesko path must equal the main
 * one with "/vesko" in front. The edition is global state shared by the tests, so it goes back to
 * the main one after each of them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';
import { ApiPathFactory, QuelmarApiPath, VeskoApiPath, type ApiPath } from './api_path';

/**
 * `getCloudFilterImage` is left out because its edition part sits inside the path: "/vesko" +
 * "qelo/feature/sync" is not "qelo/vesko/feature/sync".
 */
const getters: ReadonlyArray<keyof ApiPath> = [
  'docScanRecords',
  'createDocScanRecord',
  'renameDocScanRecord',
  'modifyScanRecord',
  'deleteDocScanRecords',
  'exportRecordList',
  'transcodingProcess',
];

describe('ApiPath', () => {
  afterEach(() => {
    BusinessEnvironment.type = BusinessType.quelmar;
  });

  it('puts every Vesko record path under "/vesko/api/transcoding/" and keeps the main edition at "/api/transcoding/"', () => {
    const vesko = new VeskoApiPath();
    const main = new QuelmarApiPath();
    for (const g of getters) {
      expect(vesko[g]).toBe('/vesko' + main[g]);
      expect(main[g].startsWith('/api/transcoding/')).toBe(true);
    }
    expect(main.renameDocScanRecord).toBe(main.modifyScanRecord);
  });

  it('names the cloud operator path without a leading slash in both editions', () => {
    expect(new QuelmarApiPath().getCloudFilterImage).toBe('qelo/feature/sync');
    expect(new VeskoApiPath().getCloudFilterImage).toBe('qelo/vesko/feature/sync');
  });

  it('follows the edition switch at each call', () => {
    expect(ApiPathFactory.apiPath).toBeInstanceOf(QuelmarApiPath);
    BusinessEnvironment.type = BusinessType.vesko;
    expect(ApiPathFactory.apiPath).toBeInstanceOf(VeskoApiPath);
    expect(ApiPathFactory.apiPath.docScanRecords).toBe('/vesko/api/transcoding/getpiclist');
  });
});
