import { useEffect, useRef, useState } from 'react';
import { colorGC44, cssColor } from '../../../orbase/theme/themes';
import { useBuildContext } from '../../../platform/build_context';
import { UIImage } from '../../../ui_components/ui_image';
import { CircularProgressIndicator, MemoryImage } from '../filters/processed_image_view';

export const THUMBNAIL_LOAD_FAIL = 'assets/image_filter/icon_thumbnail_load_fail.png';
export const THUMBNAIL_WIDTH = 50;
export const THUMBNAIL_HEIGHT = 62;

/** What a thumbnail asks of its filter page's model. */
export interface FilterThumbnailSource {
  /** The page shown, rendered by filter `index` of the list on offer. */
  applyThumbnailFilter(index: number): Promise<Uint8Array | null>;
  /** A page change is under way: the last picture is not the page's. */
  readonly isPageChanging: boolean;
  /** Grows with every notification of the model. */
  readonly buildVersion: number;
}

type Answer = { state: 'waiting' } | { state: 'done'; bytes: Uint8Array | null };

/**
 * The current page's thumbnail by one filter of the list on offer, asked anew on every build of
 * the filter page (the model answers repeats from its memo). While it waits it keeps the picture
 * it showed last, except during a page change; a failure or an empty answer shows the load-fail
 * picture.
 */
export function DocScanImageFilterThumbnail({ model, index }: { model: FilterThumbnailSource; index: number }) {
  const context = useBuildContext();
  const [answer, setAnswer] = useState<Answer>({ state: 'waiting' });
  const last = useRef<Uint8Array | null>(null);
  const build = model.buildVersion;

  useEffect(() => {
    let live = true;
    setAnswer({ state: 'waiting' });
    model.applyThumbnailFilter(index).then(
      (bytes) => {
        if (!live) return;
        const shown = bytes && bytes.length > 0 ? bytes : null;
        if (shown) last.current = shown;
        setAnswer({ state: 'done', bytes: shown });
      },
      () => {
        if (live) setAnswer({ state: 'done', bytes: null });
      },
    );
    return () => {
      live = false;
    };
  }, [model, build, index]);

  const bytes = answer.state === 'done' ? answer.bytes : model.isPageChanging ? null : last.current;
  const box = { width: THUMBNAIL_WIDTH, height: THUMBNAIL_HEIGHT, display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none' } as const;
  return (
    <div style={box} data-testid={`filter-thumbnail-${index}`} data-thumbnail-state={bytes ? 'bytes' : answer.state === 'waiting' ? 'waiting' : 'failed'}>
      {bytes ? (
        <MemoryImage bytes={bytes} fit="cover" />
      ) : answer.state === 'waiting' ? (
        <div style={{ width: 12, height: 12, display: 'flex' }}>
          <CircularProgressIndicator size={12} strokeWidth={2.0} />
        </div>
      ) : (
        <div style={{ ...box, background: cssColor(colorGC44(context)) }}>{UIImage.assets(THUMBNAIL_LOAD_FAIL, undefined, { testId: 'thumbnail-load-fail' })}</div>
      )}
    </div>
  );
}
