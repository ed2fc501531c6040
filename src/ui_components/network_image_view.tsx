import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Observable } from 'rxjs';
import { DefaultCacheManager } from '../image_cache/cache_manager';
import { DownloadProgress, FileInfo, type FileResponse } from '../image_cache/file_response';
import { LogUtil } from '../orbase/utils/log_util';
import { imageMemoryCache } from '../platform/image_memory_cache';
import { localFileSystem } from '../platform/local_files';
import type { BoxFit } from './geometry';
import { dropPicture, holdPicture, pictureDecoder, releasePicture, type DecodedPicture } from './image_decoding';
import { PictureCanvas } from './picture_canvas';

/** What the view needs of an image cache: the cached-or-downloaded file stream of an address. */
export interface ImageFileCache {
  getImageFile(url: string, options: { key?: string | null; headers?: Record<string, string> | null }): Observable<FileResponse>;
}

export interface LoadingProgress {
  readonly receivedBytes: number;
  readonly expectedBytes: number | null;
}

export interface NetworkImageViewProps {
  readonly url: string;
  readonly cacheKey?: string | null;
  readonly headers?: Record<string, string> | null;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: BoxFit;
  /** Decode bounds of the memory-cached picture; the aspect ratio is kept within them. */
  readonly memCacheWidth: number;
  readonly memCacheHeight: number;
  /** Shown while loading. */
  readonly placeholder: ReactNode;
  /** Shown when the stream fails. */
  readonly errorView: ReactNode;
  /** The image cache; the app's shared one when absent. */
  readonly cacheManager?: ImageFileCache;
  readonly onProgress?: (p: LoadingProgress) => void;
  /** Fades a picture in that was not in memory when the view came up; 0 (the default) shows it at once. */
  readonly fadeInMs?: number;
  readonly testId?: string;
}

type ViewState =
  | { readonly kind: 'loading'; readonly progress: LoadingProgress | null }
  | { readonly kind: 'shown'; readonly picture: DecodedPicture; readonly fade?: boolean }
  | { readonly kind: 'failed' };

const memoryKey = (key: string, w: number, h: number) => `network:${key}#${w}x${h}`;

/** Keeps a decoded picture in the memory cache when it fits its budget; answers whether it did. */
export function rememberPicture(key: string, picture: DecodedPicture): boolean {
  const sizeBytes = picture.width * picture.height * 4;
  if (sizeBytes > imageMemoryCache.maximumSizeBytes) return false;
  imageMemoryCache.put(key, { image: picture, sizeBytes, dispose: () => dropPicture(picture) });
  return true;
}

export function cachedPicture(key: string): DecodedPicture | undefined {
  return imageMemoryCache.get(key) as DecodedPicture | undefined;
}

/**
 * The network image view: reads the picture through the image cache (a cached
 * file first, else a download with progress), decodes each delivered file within
 * the memory-cache bounds (a later file replaces the earlier picture) and shows
 * the error view when the stream fails.
 */
export function NetworkImageView(props: NetworkImageViewProps) {
  const { url, cacheKey, headers, memCacheWidth, memCacheHeight } = props;
  const key = memoryKey(cacheKey ?? url, memCacheWidth, memCacheHeight);
  const [state, setState] = useState<ViewState>(() => {
    const hit = cachedPicture(key);
    return hit ? { kind: 'shown', picture: hit } : { kind: 'loading', progress: null };
  });
  const onProgress = useRef(props.onProgress);
  onProgress.current = props.onProgress;
  const headersText = JSON.stringify(headers ?? {});

  useEffect(() => {
    const hit = cachedPicture(key);
    // A picture still in memory is shown as it is, without asking the cache again.
    if (hit) {
      setState({ kind: 'shown', picture: hit });
      return;
    }
    setState({ kind: 'loading', progress: null });
    const cache = props.cacheManager ?? DefaultCacheManager.instance;
    const abort = new AbortController();
    let shown = false;
    // A later file wins even when an earlier one decodes more slowly.
    let generation = 0;
    // The picture this view shows, and whether it is its own (too large for the memory cache).
    let held: DecodedPicture | null = null;
    let heldOwned = false;
    const letGo = () => {
      if (!held) return;
      releasePicture(held);
      if (heldOwned) dropPicture(held);
      held = null;
    };
    const show = (picture: DecodedPicture) => {
      holdPicture(picture);
      letGo();
      held = picture;
      heldOwned = !rememberPicture(key, picture);
      shown = true;
      setState({ kind: 'shown', picture, fade: true });
    };
    const decode = async (info: FileInfo) => {
      const mine = ++generation;
      try {
        const fileUrl = await localFileSystem().displayUrl(info.file);
        const picture = await pictureDecoder().decodeToFit(fileUrl, memCacheWidth, memCacheHeight, abort.signal);
        if (abort.signal.aborted || mine !== generation) {
          picture.close();
          return;
        }
        show(picture);
      } catch (e) {
        if (abort.signal.aborted || mine !== generation) return;
        LogUtil.e(`network image >> decode failed >> ${url} >> ${String(e)}`);
        if (!shown) setState({ kind: 'failed' });
      }
    };
    const sub = cache.getImageFile(url, { key: cacheKey ?? null, headers: JSON.parse(headersText) as Record<string, string> }).subscribe({
      next: (ev) => {
        if (ev instanceof DownloadProgress) {
          const progress = { receivedBytes: ev.receivedBytes, expectedBytes: ev.expectedBytes };
          onProgress.current?.(progress);
          if (!shown) setState({ kind: 'loading', progress });
        } else if (ev instanceof FileInfo) {
          void decode(ev);
        }
      },
      error: (e: unknown) => {
        LogUtil.e(`network image >> load failed >> ${url} >> ${String(e)}`);
        generation++;
        if (!shown) setState({ kind: 'failed' });
      },
    });
    return () => {
      sub.unsubscribe();
      abort.abort();
      letGo();
    };
    // The cache manager is fixed for a view's life; headers compare by content.
  }, [url, cacheKey, headersText, key, memCacheWidth, memCacheHeight]);

  const fill = props.width !== undefined || props.height !== undefined;
  const progress = state.kind === 'loading' && state.progress ? state.progress : null;
  return (
    <div
      data-testid={props.testId ?? 'network-image'}
      data-state={state.kind}
      data-received={progress?.receivedBytes}
      data-expected={progress?.expectedBytes ?? undefined}
      style={{ display: 'flex', width: props.width ?? '100%', height: props.height ?? '100%', position: 'relative' }}
    >
      {state.kind === 'shown' ? (
        <PictureCanvas picture={state.picture} fit={props.fit} fill={fill} fadeInMs={state.fade ? (props.fadeInMs ?? 0) : 0} />
      ) : state.kind === 'failed' ? (
        props.errorView
      ) : (
        props.placeholder
      )}
    </div>
  );
}
