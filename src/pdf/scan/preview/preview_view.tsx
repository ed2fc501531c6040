import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import { LogUtil, textForm } from '../../../orbase/utils/log_util';
import { localFileSystem } from '../../../platform/local_files';
import { dropPicture, pictureDecoder, type DecodedPicture } from '../../../ui_components/image_decoding';
import { PictureCanvas } from '../../../ui_components/picture_canvas';
import { WidgetToImage } from '../../../ui_components/widget_to_image';
import type { PreviewImageInfo } from '../models/preview_image_info';
import type { PreviewInfo } from '../models/preview_info';
import { saveToFile } from './generate_local_preview_image';

/** The A4 sheet on screen: 1.5 units a millimetre across, 444.5 / 297 down. */
export const SHEET_WIDTH = 315;
export const SHEET_HEIGHT = 444.5;
const UNITS_ACROSS = 1.5;
const UNITS_DOWN = SHEET_HEIGHT / 297;
/** Pictures are decoded at most this high. */
export const PREVIEW_DECODE_HEIGHT = 1920;

const TAG = 'doc_preview';

/** A certificate's real size in millimetres and its corner radius in sheet units. */
export interface CertificateSize {
  readonly width: number;
  readonly height: number;
  readonly radius: number;
}

export function certificateSize(category: number): CertificateSize {
  switch (category) {
    case 1:
    case 2:
      return { width: 85.6, height: 53.98, radius: 6 };
    case 3:
      return { width: 143, height: 105, radius: 0 };
    case 4:
      return { width: 143, height: 210, radius: 0 };
    case 5:
    case 7:
      return { width: 75, height: 202, radius: 0 };
    case 6:
      return { width: 125, height: 175, radius: 6 };
    default:
      return { width: 210, height: 297, radius: 0 };
  }
}

export interface PreviewViewProps {
  readonly previewInfo: PreviewInfo;
  /** The size `createPreviewLocalImage` renders the page at (2079 x 1470 for an A4 file). */
  readonly height: number;
  readonly width: number;
}

/** What shows one image: a picture decoded for the screen, or a file URL that a rendering decodes itself. */
type ImageSource = { readonly picture: DecodedPicture } | { readonly url: string };

interface SheetProps {
  readonly previewInfo: PreviewInfo;
  /** One source per image, null while it is not there (or has no path). */
  readonly sources: ReadonlyArray<ImageSource | null>;
  /** Sheet units to pixels across and down: 1 on screen, the file's size over the sheet's in a rendering. */
  readonly scaleX: number;
  readonly scaleY: number;
  /** A rendering is on white for every category. */
  readonly opaque: boolean;
}

/**
 * One image's box: the certificate at its real size, the picture fitted in it,
 * turned clockwise by `turns` quarter turns and clipped to the corner radius.
 */
function CertificateBox({ category, source, turns, scaleX, scaleY, index }: { category: number; source: ImageSource | null; turns: number; scaleX: number; scaleY: number; index: number }) {
  const cert = certificateSize(category);
  const width = cert.width * UNITS_ACROSS * scaleX;
  const height = cert.height * UNITS_DOWN * scaleY;
  const quarter = ((turns % 4) + 4) % 4;
  const across = quarter % 2 === 1;
  const box: CSSProperties = {
    position: 'relative',
    flex: 'none',
    width,
    height,
    overflow: 'hidden',
    borderRadius: cert.radius > 0 ? `${cert.radius * scaleX}px / ${cert.radius * scaleY}px` : undefined,
  };
  // A turned picture is fitted into the box's sides swapped, so that after the turn it fits the box.
  const turned: CSSProperties = {
    position: 'absolute',
    left: '50%',
    top: '50%',
    width: across ? height : width,
    height: across ? width : height,
    display: 'flex',
    transform: `translate(-50%, -50%) rotate(${quarter * 90}deg)`,
  };
  let picture: ReactNode = null;
  if (source && 'picture' in source) picture = <PictureCanvas picture={source.picture} fit="contain" fill />;
  else if (source) picture = <img alt="" src={source.url} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'contain' }} />;
  return (
    <div style={box} data-testid={`preview-box-${index}`} data-turns={quarter}>
      <div style={turned}>{picture}</div>
    </div>
  );
}

/** The laid-out sheet, drawn from sources already at hand (a rendering takes its picture at once). */
function PreviewSheet({ previewInfo, sources, scaleX, scaleY, opaque }: SheetProps) {
  const infos = previewInfo.imageInfos;
  if (infos.length === 0 || infos.length > 2) return <div data-testid="preview-view-empty" />;
  const category = previewInfo.category;
  const sheet: CSSProperties = {
    width: SHEET_WIDTH * scaleX,
    height: SHEET_HEIGHT * scaleY,
    flex: 'none',
    background: opaque || category !== 0 ? '#ffffff' : 'transparent',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  };
  const box = (i: number, turns: number) =>
    infos[i].previewPath ? <CertificateBox key={i} index={i} category={category} source={sources[i] ?? null} turns={turns} scaleX={scaleX} scaleY={scaleY} /> : null;

  let content: ReactNode = null;
  if (infos.length === 1) {
    content = box(0, 0);
  } else {
    const turns = (i: number) => infos[i].direction ?? 0;
    const gapDown = category === 1 || category === 2 ? 40 : category === 3 ? 19.35 : null;
    if (gapDown !== null) {
      content = (
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          {box(0, turns(0))}
          <div style={{ height: gapDown * scaleY, flex: 'none' }} />
          {box(1, turns(1))}
        </div>
      );
    } else if (category === 7) {
      content = (
        <div style={{ display: 'flex', flexDirection: 'row', alignItems: 'center' }}>
          {box(0, turns(0))}
          <div style={{ width: 10 * scaleX, flex: 'none' }} />
          {box(1, turns(1))}
        </div>
      );
    }
  }
  return (
    <div style={sheet} data-testid="preview-view" data-category={category}>
      {content}
    </div>
  );
}

/** The picture of one file decoded for the screen; null while it loads or when it cannot be shown. */
function usePreviewPicture(path: string): DecodedPicture | null {
  const [shown, setShown] = useState<{ path: string; picture: DecodedPicture } | null>(null);
  useEffect(() => {
    if (!path) return;
    const abort = new AbortController();
    let owned: DecodedPicture | null = null;
    void (async () => {
      try {
        const url = await localFileSystem().displayUrl(path);
        const picture = await pictureDecoder().decodeToFit(url, Number.POSITIVE_INFINITY, PREVIEW_DECODE_HEIGHT, abort.signal);
        if (abort.signal.aborted) {
          picture.close();
          return;
        }
        owned = picture;
        setShown({ path, picture });
      } catch (e) {
        if (!abort.signal.aborted) LogUtil.e(`preview_view >> ${path} >> ${textForm(e)}`);
      }
    })();
    return () => {
      abort.abort();
      if (owned) dropPicture(owned);
    };
  }, [path]);
  return shown?.path === path ? shown.picture : null;
}

/** Redraws whenever one of the page's images changes (a new crop, filter or turn). */
function useImageInfoChanges(infos: readonly PreviewImageInfo[]): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    for (const info of infos) info.addListener(redraw);
    return () => {
      for (const info of infos) info.removeListener(redraw);
    };
  }, [infos]);
}

function OnScreenSheet({ previewInfo }: { previewInfo: PreviewInfo }) {
  const infos = previewInfo.imageInfos;
  useImageInfoChanges(infos);
  const first = usePreviewPicture(infos.length <= 2 ? (infos[0]?.previewPath ?? '') : '');
  const second = usePreviewPicture(infos.length === 2 ? infos[1].previewPath : '');
  const paths = infos.map((i) => i.previewPath);
  const pathsKey = paths.join('\n');
  useEffect(() => {
    if (!LogUtil.isDebug) return;
    LogUtil.d(`PreviewView >> sheet ${SHEET_WIDTH} x ${SHEET_HEIGHT} >> category = ${previewInfo.category}`, TAG);
    LogUtil.d(`PreviewView >> paths = ${textForm(pathsKey.split('\n'))}`, TAG);
  }, [previewInfo.category, pathsKey]);
  const sources = [first, second].map((picture) => (picture ? { picture } : null));
  return <PreviewSheet previewInfo={previewInfo} sources={sources} scaleX={1} scaleY={1} opaque={false} />;
}

/**
 * The A4 preview of one certificate page: each card at its real size on a
 * 315 x 444.5 sheet (transparent for a document page, white otherwise).
 * `PreviewView.createPreviewLocalImage` renders the same layout into a file.
 */
export function PreviewView({ previewInfo }: PreviewViewProps) {
  return <OnScreenSheet previewInfo={previewInfo} />;
}

/**
 * Renders the page's layout into an image file of `width` x `height` pixels:
 * the sheet scaled to fill it exactly (7 pixels a millimetre for an A4 file),
 * on white, then written and recompressed by the host. Fails, writing nothing,
 * when an image cannot be read or the rendering fails.
 */
async function createPreviewLocalImage({ previewInfo, width, height }: PreviewViewProps, path: string): Promise<void> {
  const fs = localFileSystem();
  const sources = await Promise.all(previewInfo.imageInfos.slice(0, 2).map(async (info) => (info.previewPath ? { url: await fs.displayUrl(info.previewPath) } : null)));
  const sheet = <PreviewSheet previewInfo={previewInfo} sources={sources} scaleX={width / SHEET_WIDTH} scaleY={height / SHEET_HEIGHT} opaque />;
  const bytes = await new WidgetToImage().createImageFromWidget(sheet, { width, height }, { pixelRatio: 1 });
  await saveToFile(path, bytes);
}

PreviewView.createPreviewLocalImage = createPreviewLocalImage;
