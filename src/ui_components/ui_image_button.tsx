/*
 * Draws a fixed-size tappable box whose content is chosen from the path string alone. The button
 * takes the padding off its size and passes the rest to the inner view, which classifies the path
 * and mounts one child for that source. Network pictures, local files and Base64 text are prepared
 * in effects, so their children start empty unless the picture is already in memory. Each such
 * effect has a cleanup that discards late results or frees what it made when the path changes or
 * the button goes. Decoded network pictures are shared between buttons through the memory cache.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { cssColor, type Color } from '../orbase/theme/themes';
import { LogUtil } from '../orbase/utils/log_util';
import { localFileSystem } from '../platform/local_files';
import { assetUrl } from './asset_bundle';
import { GestureDetector } from './gesture_detector';
import { insetsCss, type EdgeInsets } from './geometry';
import { dropPicture, holdPicture, pictureDecoder, releasePicture, type DecodedPicture } from './image_decoding';
import { LottieView } from './lottie_view';
import { cachedPicture, rememberPicture } from './network_image_view';
import { PictureCanvas } from './picture_canvas';
import { AssetPicture, Picture } from './ui_image';
import { UIText } from './ui_text';

export const unsupportedImageText = 'Unsupported image path: ';
export const unsupportedLottieText = 'Unsupported Lottie path: ';

/** "data", any number of ":", then ";base64,". */
const base64Pattern = /^data:*;base64,/;

export type ImagePathKind = 'asset' | 'network' | 'file' | 'base64' | 'unsupported';

/** Which source a button's path names, tested in this order. */
export function imagePathKind(path: string, isLottie: boolean): ImagePathKind {
  // Case matters here, and this test comes first, so "assets/http.png" is an asset.
  if (path.startsWith('assets/')) return 'asset';
  // Lower-casing serves only this test; the path is later loaded with its original spelling.
  if (path.toLowerCase().startsWith('http')) return 'network';
  if (path.startsWith('/')) return 'file';
  // Only colons may stand between "data" and ";base64,", and there may be none: "data;base64,"
  // matches, "data:image/png;base64," does not.
  if (!isLottie && base64Pattern.test(path)) return 'base64';
  return 'unsupported';
}

export interface UIImageButtonProps {
  readonly width: number;
  readonly height: number;
  readonly path: string;
  readonly backgroundColor: Color;
  readonly isLottie?: boolean;
  readonly margin?: EdgeInsets;
  readonly onTap?: () => void;
  readonly padding?: EdgeInsets;
  readonly testId?: string;
}

/** A tappable box showing a picture or a vector animation named only by a path. */
export function UIImageButton({ width, height, path, backgroundColor, isLottie = false, margin, onTap, padding, testId }: UIImageButtonProps) {
  // Padding is taken out of the given size instead of enlarging the button: 50 wide with 10 left
  // and 10 right leaves 30.
  const innerWidth = width - (padding ? padding.left + padding.right : 0);
  const innerHeight = height - (padding ? padding.top + padding.bottom : 0);
  // The margin lies outside width and height, while the inner border-box keeps the padding within
  // them and lets the background show beneath it.
  return (
    <GestureDetector
      testId={testId ?? 'ui-image-button'}
      onTap={() => onTap?.()}
      style={{ width, height, margin: insetsCss(margin), boxSizing: 'content-box', flex: 'none', display: 'flex', cursor: 'pointer' }}
    >
      <div
        style={{
          display: 'flex',
          width: '100%',
          height: '100%',
          boxSizing: 'border-box',
          padding: insetsCss(padding),
          backgroundColor: cssColor(backgroundColor),
          transition: 'background-color 200ms',
        }}
      >
        <_UIImage path={path} width={innerWidth} height={innerHeight} isLottie={isLottie} />
      </div>
    </GestureDetector>
  );
}

/** The button's picture, chosen by its path. */
export function _UIImage({ path, width, height, isLottie }: { path: string; width: number; height: number; isLottie: boolean }) {
  const kind = imagePathKind(path, isLottie);
  let child: ReactNode;
  let w = width;
  let h = height;
  // A network source gets a square of the inner height and ignores the width: 120 by 30 inside the
  // padding becomes 30 by 30.
  if (kind === 'network') w = h = height;
  switch (kind) {
    case 'asset':
      // Passing a fit makes the asset picture fill this box, so it never needs to measure its own
      // size.
      child = isLottie ? <LottieView src={assetUrl(path)} width={w} height={h} fit="contain" /> : <AssetPicture path={path} fit="contain" />;
      break;
    case 'network':
      child = isLottie ? <LottieView src={path} width={w} height={h} /> : <PlainNetworkPicture url={path} />;
      break;
    case 'file':
      child = isLottie ? <FileLottie path={path} width={w} height={h} /> : <LocalFilePicture path={path} />;
      break;
    case 'base64':
      child = <Base64Picture data={path} />;
      break;
    default:
      child = <UIText data={(isLottie ? unsupportedLottieText : unsupportedImageText) + path} />;
  }
  return (
    <div data-kind={kind} data-lottie={isLottie || undefined} style={{ width: w, height: h, borderRadius: 0, overflow: 'hidden', display: 'flex', flex: 'none' }}>
      {child}
    </div>
  );
}

/**
 * The plain network loader: the picture is loaded and decoded without the
 * image file cache and kept only in the decoded-image memory cache.
 */
function PlainNetworkPicture({ url }: { url: string }) {
  // The prefix keeps these entries apart from pictures cached under other kinds of key.
  const key = `plain:${url}`;
  // Reading the cache while creating the state lets a known picture appear in the first render,
  // before any effect runs.
  const [shown, setShown] = useState<{ key: string; picture: DecodedPicture } | null>(() => {
    const hit = cachedPicture(key);
    return hit ? { key, picture: hit } : null;
  });
  useEffect(() => {
    // Looked up again because the initial state is not recomputed for a new URL, and another
    // button may have stored the picture meanwhile.
    const hit = cachedPicture(key);
    if (hit) {
      setShown({ key, picture: hit });
      return;
    }
    const abort = new AbortController();
    let held: DecodedPicture | null = null;
    // True when the memory cache did not take the picture, which leaves this component to drop it.
    let owned = false;
    void (async () => {
      try {
        const picture = await pictureDecoder().decodePlain(url, abort.signal);
        // The abort can arrive after decoding has finished; nothing else refers to the picture
        // yet, so it is closed right here.
        if (abort.signal.aborted) {
          picture.close();
          return;
        }
        // Held before it is offered to the cache, so this view's claim exists before the cache can
        // dispose of the entry.
        holdPicture(picture);
        held = picture;
        owned = !rememberPicture(key, picture);
        setShown({ key, picture });
      } catch (e) {
        // A failure after an abort is expected and stays quiet; any other is logged and the box
        // stays empty.
        if (!abort.signal.aborted) LogUtil.e(`image button >> ${url} >> ${String(e)}`);
      }
    })();
    // Aborting first makes a decode still under way close its own result. A picture already held
    // is released, and dropped too if the cache does not own it.
    return () => {
      abort.abort();
      if (held) {
        releasePicture(held);
        if (owned) dropPicture(held);
      }
    };
  }, [key, url]);
  // After a URL change the state still has the old picture for a moment; comparing keys keeps it
  // from being drawn for the new URL.
  return shown?.key === key ? <PictureCanvas picture={shown.picture} fit="contain" fill /> : null;
}

/**
 * Turns a local path into a URL the page can load; null means not ready yet or failed, and a
 * failure is not logged.
 */
function useDisplayUrl(path: string): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The lookup cannot be cancelled, so this flag stops a slow answer for an earlier path from
    // replacing the current one.
    let live = true;
    setUrl(null);
    localFileSystem()
      .displayUrl(path)
      .then((u) => live && setUrl(u))
      .catch(() => live && setUrl(null));
    return () => {
      live = false;
    };
  }, [path]);
  return url;
}

function LocalFilePicture({ path }: { path: string }) {
  const url = useDisplayUrl(path);
  return url ? <Picture src={url} fit="contain" /> : null;
}

/**
 * Unlike the picture form, the animation view is mounted at once with a null source and receives
 * the URL later.
 */
function FileLottie({ path, width, height }: { path: string; width: number; height: number }) {
  return <LottieView src={useDisplayUrl(path)} width={width} height={height} />;
}

/** The Base64 text after the first "," as bytes, or null when it is not Base64. */
export function base64Bytes(data: string): Uint8Array | null {
  // Without a comma indexOf gives -1, so the slice starts at 0 and the whole text is decoded.
  const text = data.slice(data.indexOf(',') + 1);
  try {
    const bin = atob(text);
    const out = new Uint8Array(bin.length);
    // atob returns one character per byte with codes from 0 to 255, so each code fits its array
    // slot unchanged.
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** A picture from Base64 text, shown through an object URL that is revoked when it is replaced or goes. */
function Base64Picture({ data }: { data: string }) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    const bytes = base64Bytes(data);
    // Clears the URL of an earlier picture, which its cleanup has already revoked; no new URL
    // exists, so no cleanup is returned.
    if (!bytes) {
      setUrl(null);
      return;
    }
    const u = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(u);
    // An object URL keeps its bytes alive until revoked. React runs this before the effect for new
    // data and on unmount.
    return () => URL.revokeObjectURL(u);
  }, [data]);
  return url ? <Picture src={url} fit="contain" /> : null;
}
