import { currentPlatform } from '../platform/platform_info';
import type { CacheInfoRepository } from './cache_info_repository';
import { CacheObjectProvider } from './cache_object_provider';
import { HttpFileService } from './http_file_service';
import { IOFileSystem } from './io_file_system';
import { JsonCacheInfoRepository } from './json_cache_info_repository';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface ConfigOptions {
  /** Milliseconds. */
  staleAfter?: number;
  maxObjects?: number;
  repo?: CacheInfoRepository;
  fileSystem?: IOFileSystem;
  fileService?: HttpFileService;
}

/** The image cache's settings: its index, its folder, its downloader and the clean-up limits. */
export class Config {
  /** Entries not touched for this long (ms) are removed by the clean-up. */
  readonly staleAfter: number;
  /** The number of entries the clean-up keeps. */
  readonly maxObjects: number;
  readonly indexRepository: CacheInfoRepository;
  readonly cacheFiles: IOFileSystem;
  readonly httpService: HttpFileService;

  constructor(
    readonly cacheKey: string,
    options: ConfigOptions = {},
  ) {
    this.staleAfter = options.staleAfter ?? 30 * DAY_MS;
    this.maxObjects = options.maxObjects ?? 200;
    this.indexRepository = options.repo ?? Config._createRepo(cacheKey);
    this.cacheFiles = options.fileSystem ?? new IOFileSystem(cacheKey);
    this.httpService = options.fileService ?? new HttpFileService();
  }

  static _createRepo(databaseName: string): CacheInfoRepository {
    const platform = currentPlatform();
    if (platform === 'android' || platform === 'ios') return new CacheObjectProvider({ databaseName });
    return new JsonCacheInfoRepository({ databaseName });
  }
}
