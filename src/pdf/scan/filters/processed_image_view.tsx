/*
 * Draws the filter preview, either a loading view or the processed bytes. ProcessedImage chooses
 * between the two from its props, and the loading view puts the source picture behind the spinner
 * for cloud filters. MemoryImage decodes bytes asynchronously and owns the decoded picture, which
 * it has to release when the bytes change or the component goes away.
 */
import { useEffect, useState, type CSSProperties } from 'react';
import { LogUtil } from '../../../orbase/utils/log_util';
import { cssColor } from '../../../orbase/theme/themes';
import { themeOf } from '../../../orbase/widgets/theme_of';
import { useBuildContext } from '../../../platform/build_context';
import type { BoxFit } from '../../../ui_components/geometry';
import { dropPicture, pictureDecoder, type DecodedPicture } from '../../../ui_components/image_decoding';
import { PictureCanvas } from '../../../ui_components/picture_canvas';
import { UIImage } from '../../../ui_components/ui_image';

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%' };

/** A spinning arc in the theme's accent colour. */
export function CircularProgressIndicator({ size, strokeWidth }: { size: number; strokeWidth: number }) {
  const context = useBuildContext();
  // The stroke is centred on the radius, so half its width is taken off on each side. Size 20 with
  // stroke 4 gives radius 8, and the outer edge just touches the box.
  const r = (size - strokeWidth) / 2;
  const c = size / 2;
  // For radius 8 this is about 50.3, so the dash covers about 35.2. The gap is a whole
  // circumference long, which keeps a second dash from starting.
  const circumference = 2 * Math.PI * r;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} role="progressbar" data-testid="circular-progress">
      <g>
        <circle cx={c} cy={c} r={r} fill="none" stroke={cssColor(themeOf(context).accentColor)} strokeWidth={strokeWidth} strokeDasharray={`${circumference * 0.7} ${circumference}`} />
        <animateTransform attributeName="transform" type="rotate" from={`0 ${c} ${c}`} to={`360 ${c} ${c}`} dur="1s" repeatCount="indefinite" />
      </g>
    </svg>
  );
}

/** The filter preview's loading view: a 20 x 20 indicator, over the source picture for a cloud filter. */
export function FilterLoadingView({ srcPath, cloud }: { srcPath: string; cloud: boolean }) {
  const indicator = (
    <div style={{ width: 20, height: 20, display: 'flex' }}>
      <CircularProgressIndicator size={20} strokeWidth={4} />
    </div>
  );
  if (!cloud) return <div style={centred} data-testid="filter-loading">{indicator}</div>;
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="filter-loading">
      <div style={centred}>{UIImage.file(srcPath, { fit: 'contain' })}</div>
      <div style={{ ...centred, position: 'absolute', inset: 0 }}>{indicator}</div>
    </div>
  );
}

/** Encoded bytes shown filling the box; the old picture stays until the new one is decoded. */
export function MemoryImage({ bytes, fit = 'fill', testId }: { bytes: Uint8Array; fit?: BoxFit; testId?: string }) {
  // Bytes and picture are stored together so that data-bytes describes the picture on screen, not
  // one still being decoded.
  const [shown, setShown] = useState<{ bytes: Uint8Array; picture: DecodedPicture } | null>(null);

  useEffect(() => {
    const abort = new AbortController();
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    let decoded: DecodedPicture | null = null;
    void pictureDecoder()
      .decodePlain(url, abort.signal)
      .then((picture) => {
        // The cleanup has already run by then and found nothing to drop, so a late picture must be
        // closed here or it would leak.
        if (abort.signal.aborted) return picture.close();
        decoded = picture;
        setShown({ bytes, picture });
      })
      .catch((e: unknown) => {
        // Errors after an abort are expected and stay silent. On a real failure the previous
        // picture remains.
        if (!abort.signal.aborted) LogUtil.e(`filter preview >> cannot decode ${bytes.length} bytes >> ${String(e)}`);
      })
      .finally(() => URL.revokeObjectURL(url));
    return () => {
      abort.abort();
      // Closed once no canvas shows it any more: the old picture stays up until the new one is in.
      if (decoded) dropPicture(decoded);
    };
  }, [bytes]);

  return (
    <div style={{ display: 'flex', width: '100%', height: '100%' }} data-testid={testId} data-bytes={shown?.bytes.length}>
      {shown ? <PictureCanvas picture={shown.picture} fit={fit} fill /> : null}
    </div>
  );
}

export interface ProcessedImageProps {
  srcPath: string;
  /**
   * Null leads to the loading view even when loading is false.
   */
  bytes: Uint8Array | null;
  loading: boolean;
  cloud: boolean;
}

/** What `ImageFilterInfo.processedImage` shows: the loading view, or the preview bytes. */
export function ProcessedImage({ srcPath, bytes, loading, cloud }: ProcessedImageProps) {
  // Without a dependency list this logs after every render, not just when the path changes.
  useEffect(() => {
    LogUtil.d(`processedImage >> ${srcPath}`, 'doc_filter');
  });
  // Showing the loading view unmounts MemoryImage, so the old picture stays up only if new bytes
  // arrive without a loading state in between.
  if (loading || !bytes) return <FilterLoadingView srcPath={srcPath} cloud={cloud} />;
  return <MemoryImage bytes={bytes} testId="filter-preview" />;
}
