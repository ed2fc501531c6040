import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { LogUtil } from '../orbase/utils/log_util';
import { useBuildContext, type BuildContext } from '../platform/build_context';
import { imageMemoryCache } from '../platform/image_memory_cache';
import { localFileSystem } from '../platform/local_files';
import { assetUrl } from './asset_bundle';
import { GestureDetector } from './gesture_detector';
import { borderRadiusCss, insetsCss, objectFitCss, type BorderRadius, type BoxFit, type EdgeInsets } from './geometry';
import { dropPicture, holdPicture, pictureDecoder, releasePicture, type DecodedPicture } from './image_decoding';
import { cachedPicture, NetworkImageView } from './network_image_view';
import { PictureCanvas } from './picture_canvas';

/** Rounding of an image view. */
export interface UIImageConfig {
  readonly borderRadius?: BorderRadius;
  readonly circle?: boolean;
}

/** What the three image forms share. */
export interface UIImageProps {
  readonly width?: number;
  readonly height?: number;
  readonly onTap?: () => void;
  readonly padding?: EdgeInsets;
  readonly margin?: EdgeInsets;
  readonly config?: UIImageConfig;
  readonly testId?: string;
}

const px = (v: number | undefined) => (v === undefined ? undefined : `${v}px`);

/** The shared frame of every image form around its picture: size, rounding, box and tap. */
export function UIImageFrame({
  width,
  height,
  onTap,
  padding,
  margin,
  config,
  testId,
  fillWhenUnsized = false,
  children,
}: UIImageProps & { children: ReactNode; fillWhenUnsized?: boolean }) {
  const sized = width !== undefined || height !== undefined;
  const fill = !sized && fillWhenUnsized;
  const radius = config?.circle ? '50%' : borderRadiusCss(config?.borderRadius);
  const picture: CSSProperties = sized
    ? { width: px(width) ?? '100%', height: px(height) ?? '100%', display: 'flex', flex: 'none' }
    : fill
      ? { width: '100%', height: '100%', display: 'flex' }
      : { display: 'flex' };
  const clip: CSSProperties | null = radius ? { borderRadius: radius, overflow: 'hidden', display: 'flex' } : null;
  const box: CSSProperties = {
    display: 'flex',
    flex: fill ? undefined : 'none',
    boxSizing: 'content-box',
    width: fill ? '100%' : 'fit-content',
    height: fill ? '100%' : 'fit-content',
    margin: insetsCss(margin),
    padding: insetsCss(padding),
    borderRadius: radius,
  };
  const inner = <div style={picture}>{children}</div>;
  const content = clip ? (
    <div style={clip} data-clip={radius}>
      {inner}
    </div>
  ) : (
    inner
  );
  if (!onTap) {
    return (
      <div style={box} data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <GestureDetector style={box} testId={testId} onTap={onTap}>
      {content}
    </GestureDetector>
  );
}

export interface PictureProps {
  readonly src: string;
  readonly fit?: BoxFit;
  readonly style?: CSSProperties;
  readonly onLoad?: (img: HTMLImageElement) => void;
  readonly onError?: () => void;
}

/** One picture element filling its box by the fit. */
export function Picture({ src, fit, style, onLoad, onError }: PictureProps) {
  return (
    <img
      alt=""
      draggable={false}
      src={src}
      onLoad={onLoad ? (e) => onLoad(e.currentTarget) : undefined}
      onError={onError}
      style={{ display: 'block', width: '100%', height: '100%', minWidth: 0, minHeight: 0, objectFit: objectFitCss(fit), ...style }}
    />
  );
}

/** Density at which scripts/make_assets.ts renders the module's PNG assets. */
export const ASSET_DENSITY = 3;

export interface UIAssetsImageProps extends UIImageProps {
  readonly path: string;
  /** Package of the asset; absent means the module's own assets. */
  readonly assetsPackage?: string;
  readonly fit?: BoxFit;
}

/** A picture from the module's assets. */
export function UIAssetsImage(props: UIAssetsImageProps) {
  const { path, assetsPackage, fit, ...frame } = props;
  return (
    <UIImageFrame {...frame}>
      <AssetPicture path={path} assetsPackage={assetsPackage} fit={fit} />
    </UIImageFrame>
  );
}

/** Logical size of an asset picture from its pixel size: PNG assets are drawn at ASSET_DENSITY. */
export function assetLogicalSize(src: string, naturalWidth: number, naturalHeight: number): { width: number; height: number } {
  const density = /\.png$/i.test(src) ? ASSET_DENSITY : 1;
  return { width: naturalWidth / density, height: naturalHeight / density };
}

/** The bare asset picture (its own size when its box gives none). */
export function AssetPicture({ path, assetsPackage, fit }: { path: string; assetsPackage?: string; fit?: BoxFit }) {
  const src = assetUrl(path, assetsPackage);
  const [own, setOwn] = useState<{ src: string; width: number; height: number } | null>(null);
  if (fit) return <Picture src={src} fit={fit} />;
  // Without a fit a picture is only ever scaled down, keeping its own size when it fits. The
  // size comes from the pixels (a density descriptor would let 1x screens pick the plain
  // source at three times the size).
  const size = own?.src === src ? own : null;
  const style: CSSProperties = size
    ? { width: size.width, height: size.height, maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', margin: 'auto', flex: 'none' }
    : { width: 'auto', height: 'auto', maxWidth: '100%', maxHeight: '100%', margin: 'auto' };
  return <Picture src={src} style={style} onLoad={(img) => setOwn({ src, ...assetLogicalSize(src, img.naturalWidth, img.naturalHeight) })} />;
}

export const UI_COMPONENTS_PACKAGE = 'ui_components';
export const defaultImageAsset = 'assets/images/image_default.png';

/** Decode bounds of network pictures in memory. */
export const networkMemCacheSize = 300;

export interface UINetWokImageProps extends UIImageProps {
  readonly url: string;
  readonly cacheKey?: string | null;
  readonly headers?: Record<string, string> | null;
  /** Shown while loading and after a failure; the kit's default picture when absent or empty. */
  readonly placeholder?: ((context: BuildContext) => ReactNode) | null;
}

/** A cloud picture through the image cache, decoded within 300 by 300 and covering its box. */
export function UINetWokImage(props: UINetWokImageProps) {
  const { url, cacheKey, headers, placeholder, ...frame } = props;
  const context = useBuildContext();
  const built = placeholder?.(context);
  const holder =
    built === undefined || built === null || built === false ? (
      <div style={{ width: frame.width ?? '100%', height: frame.height ?? '100%', display: 'flex' }} data-testid="image-default">
        <AssetPicture path={defaultImageAsset} assetsPackage={UI_COMPONENTS_PACKAGE} fit="fill" />
      </div>
    ) : (
      built
    );
  return (
    <UIImageFrame {...frame}>
      <NetworkImageView
        url={url}
        cacheKey={cacheKey}
        headers={headers}
        width={frame.width}
        height={frame.height}
        fit="cover"
        memCacheWidth={networkMemCacheSize}
        memCacheHeight={networkMemCacheSize}
        placeholder={holder}
        errorView={holder}
      />
    </UIImageFrame>
  );
}

export interface UIFileImageProps extends UIImageProps {
  readonly localPath: string;
  /** Decode width in pixels; the full size when absent. */
  readonly cacheWidth?: number;
  readonly fit?: BoxFit;
  /** Keeps the picture shown until the next path's picture is decoded, instead of blanking. */
  readonly gaplessPlayback?: boolean;
  /** The fade of a picture that was not decoded yet; `fileImageFadeMs` when absent. */
  readonly fadeInMs?: number;
  /** Without a size, fill the parent's box (the picture laid out in it by `fit`). */
  readonly fillParent?: boolean;
}

interface FilePicture {
  readonly picture: DecodedPicture;
  /** The display URL it was decoded from (it names the file's version). */
  readonly url: string;
}

const fileKey = (path: string, cacheWidth: number | undefined) => `file:${path}#${cacheWidth ?? 'full'}`;

function cachedFilePicture(key: string): FilePicture | undefined {
  return cachedPicture(key) as unknown as FilePicture | undefined;
}

/** Fade of a picture that was not decoded yet. */
export const fileImageFadeMs = 300;

/** A local file through the host's file URL; a picture decoded before appears at once, a new one fades in. */
export function UIFileImage(props: UIFileImageProps) {
  const { localPath, cacheWidth, fit, gaplessPlayback = false, fadeInMs = fileImageFadeMs, fillParent = false, ...frame } = props;
  const key = fileKey(localPath, cacheWidth);
  const [shown, setShown] = useState<{ key: string; entry: FilePicture; fade: boolean } | null>(() => {
    const hit = cachedFilePicture(key);
    return hit ? { key, entry: hit, fade: false } : null;
  });

  useEffect(() => {
    const abort = new AbortController();
    // The picture decoded here, held while shown; `owned` when too large for the memory cache.
    let held: DecodedPicture | null = null;
    let owned = false;
    const hit = cachedFilePicture(key);
    setShown((s) => (hit ? (s?.entry === hit ? s : { key, entry: hit, fade: false }) : s?.key === key || gaplessPlayback ? s : null));
    void (async () => {
      try {
        const url = await localFileSystem().displayUrl(localPath);
        // A file rewritten in place has a new URL and is decoded anew.
        if (abort.signal.aborted || cachedFilePicture(key)?.url === url) return;
        const picture = await pictureDecoder().decodeAtWidth(url, cacheWidth, abort.signal);
        if (abort.signal.aborted) {
          picture.close();
          return;
        }
        const entry: FilePicture = { picture, url };
        const sizeBytes = picture.width * picture.height * 4;
        holdPicture(picture);
        held = picture;
        if (sizeBytes <= imageBudget()) {
          rememberFile(key, entry, sizeBytes);
        } else {
          owned = true;
        }
        setShown({ key, entry, fade: true });
      } catch (e) {
        if (!abort.signal.aborted) LogUtil.e(`file image >> ${localPath} >> ${String(e)}`);
      }
    })();
    return () => {
      abort.abort();
      if (held) {
        releasePicture(held);
        if (owned) dropPicture(held);
      }
    };
  }, [key, localPath, cacheWidth, gaplessPlayback]);

  const sized = frame.width !== undefined || frame.height !== undefined || fillParent;
  const current = shown?.key === key || gaplessPlayback ? shown : null;
  return (
    <UIImageFrame {...frame} fillWhenUnsized={fillParent}>
      {current ? (
        <PictureCanvas
          key={current.entry.url}
          picture={current.entry.picture}
          fit={fit}
          fill={sized}
          fadeInMs={current.fade ? fadeInMs : 0}
          testId="file-image"
        />
      ) : (
        <div data-testid="file-image-pending" style={{ width: '100%', height: '100%' }} />
      )}
    </UIImageFrame>
  );
}

const imageBudget = () => imageMemoryCache.maximumSizeBytes;

function rememberFile(key: string, entry: FilePicture, sizeBytes: number): void {
  imageMemoryCache.put(key, { image: entry, sizeBytes, dispose: () => dropPicture(entry.picture) });
}

/** The three forms of the kit's image view. */
export const UIImage = {
  assets(
    path: string,
    width?: number,
    named: { assetsPackage?: string; fit?: BoxFit; height?: number; margin?: EdgeInsets; onTap?: () => void; padding?: EdgeInsets; testId?: string } = {},
  ) {
    return <UIAssetsImage path={path} width={width} {...named} />;
  },
  network(named: {
    url: string;
    cacheKey?: string | null;
    headers?: Record<string, string> | null;
    config?: UIImageConfig;
    placeholder?: ((context: BuildContext) => ReactNode) | null;
    width?: number;
    height?: number;
  }) {
    return <UINetWokImage {...named} />;
  },
  file(localPath: string, named: { cacheWidth?: number; fit?: BoxFit; key?: string | number } = {}) {
    const { key, ...rest } = named;
    return <UIFileImage key={key} localPath={localPath} {...rest} />;
  },
};
