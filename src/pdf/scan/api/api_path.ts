import { BusinessEnvironment, BusinessType } from '../../../environment/business_environment';

/** The web paths of the scan feature; each edition has its own set. */
export interface ApiPath {
  readonly docScanRecords: string;
  readonly createDocScanRecord: string;
  readonly renameDocScanRecord: string;
  readonly modifyScanRecord: string;
  readonly deleteDocScanRecords: string;
  readonly exportRecordList: string;
  readonly transcodingProcess: string;
  /** No leading slash: the cloud operator service takes it as given. */
  readonly getCloudFilterImage: string;
}

/** The main edition's paths. */
export class QuelmarApiPath implements ApiPath {
  get docScanRecords(): string {
    return '/api/transcoding/getpiclist';
  }
  get createDocScanRecord(): string {
    return '/api/transcoding/newpiclist';
  }
  get renameDocScanRecord(): string {
    return '/api/transcoding/modifypiclist';
  }
  get modifyScanRecord(): string {
    return '/api/transcoding/modifypiclist';
  }
  get deleteDocScanRecords(): string {
    return '/api/transcoding/deletepiclist';
  }
  get exportRecordList(): string {
    return '/api/transcoding/piclistExportHis';
  }
  get transcodingProcess(): string {
    return '/api/transcoding/process';
  }
  get getCloudFilterImage(): string {
    return 'qelo/feature/sync';
  }
}

/** The Vesko edition's paths. */
export class VeskoApiPath implements ApiPath {
  get docScanRecords(): string {
    return '/vesko/api/transcoding/getpiclist';
  }
  get createDocScanRecord(): string {
    return '/vesko/api/transcoding/newpiclist';
  }
  get renameDocScanRecord(): string {
    return '/vesko/api/transcoding/modifypiclist';
  }
  get modifyScanRecord(): string {
    return '/vesko/api/transcoding/modifypiclist';
  }
  get deleteDocScanRecords(): string {
    return '/vesko/api/transcoding/deletepiclist';
  }
  get exportRecordList(): string {
    return '/vesko/api/transcoding/piclistExportHis';
  }
  get transcodingProcess(): string {
    return '/vesko/api/transcoding/process';
  }
  get getCloudFilterImage(): string {
    return 'qelo/vesko/feature/sync';
  }
}

/** Picks the path set of the current edition, anew at each call. */
export class ApiPathFactory {
  static get apiPath(): ApiPath {
    return BusinessEnvironment.type === BusinessType.vesko ? new VeskoApiPath() : new QuelmarApiPath();
  }
}
