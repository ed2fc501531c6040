/*
 * Shows a list of pictures full screen, one per page, under a bar with a back button and a
 * counter. The pager reports page changes, which set the index the counter is made from; the index
 * never drives the pager after the initial page. A tap travels from the zoomable viewer up to the
 * page and toggles the bar. Network pictures load in stages, from a default picture through the
 * thumbnail to the full size, while local ones are decoded straight from the file.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { IconButton, ORBASE_PACKAGE } from '../../orbase/widgets/appbar_buttons';
import { UnscalableText } from '../../orbase/widgets/unscalable_text';
import { lightStatusBarStyle } from '../../orbase/widgets/ui_appbar';
import { cssColor } from '../../orbase/theme/themes';
import { useMedia } from '../../platform/build_context';
import { imageMemoryCache } from '../../platform/image_memory_cache';
import { pageContainer } from '../../platform/page_container';
import { isAndroid } from '../../platform/platform_info';
import { setSystemUIOverlayStyle } from '../../platform/system_ui';
import { runWithoutWaiting } from '../../platform/uncaught_error';
import { UIAssetsImage, UIImage } from '../../ui_components/ui_image';
import { NetworkImageView } from '../../ui_components/network_image_view';
import { PageController, PageView } from '../../ui_components/page_view';
import { UIScalableViewer } from '../../ui_components/ui_scalable_viewer';
import { FILE_SYSTEM_PACKAGE } from '../data/file_type';
import { imagePreviewHeaders } from '../utils/image_tool';
import type { PreviewBean } from './preview_bean';

/**
 * This asset is looked up in the orbase package, the default picture below in the file system
 * package.
 */
export const previewBackAsset = 'images/bg_qz_common_titlebar_btn_back_white.png';
export const previewDefaultAsset = 'assets/image_default.png';
/** Black at 30 %. */
const BAR_COLOR = 0x4d000000;
/** Local pictures are decoded this wide; network ones fit within this square. */
export const PREVIEW_DECODE_SIZE = 1920;
/** Thumbnails are decoded as the lists decode them, so a list's picture shows at once. */
const THUMB_DECODE_SIZE = 300;
/**
 * Used for the thumbnail and the full-size picture alike.
 */
const NETWORK_FADE_MS = 100;

export interface ImagesPreviewPageProps {
  readonly list: readonly PreviewBean[];
  /**
   * Zero-based and read only on the first render; a later change neither turns the page nor moves
   * the counter.
   */
  readonly initialIndex?: number;
}

const counterOf = (index: number, count: number) => `${index + 1}/${count}`;

/**
 * The full-screen pager over pictures: one zoomable picture per page, a counter such as
 * 3/12 in a translucent bar that a tap on the picture hides and shows again.
 */
export function ImagesPreviewPage({ list, initialIndex = 0 }: ImagesPreviewPageProps) {
  const media = useMedia();
  // The lazy initializer keeps one controller for the life of the page; creating it in the render
  // body would hand the pager a new one each time.
  const [controller] = useState(() => new PageController({ initialPage: initialIndex }));
  const [index, setIndex] = useState(initialIndex);
  // The length seen by the last render, kept only to notice that the list changed.
  const [count, setCount] = useState(list.length);
  const [showAppBar, setShowAppBar] = useState(true);

  // A list that changed length keeps the counter and the index within it.
  let current = index;
  // Setting state during render makes React render again at once, and storing the new length ends
  // the loop. With index 4 and a list cut from 5 to 3, current becomes 2 and the counter 3/3. A
  // longer list leaves the index alone.
  if (list.length !== count) {
    setCount(list.length);
    if (current >= list.length) {
      // The lower bound keeps an emptied list from giving index -1.
      current = Math.max(0, list.length - 1);
      setIndex(current);
    }
  }
  const counter = counterOf(current, list.length);

  // The empty dependency list ties the clearing to opening and closing, so turning pages or
  // toggling the bar keeps decoded pictures.
  useLayoutEffect(() => {
    // The full-size pictures of the pager do not stay in memory after it.
    imageMemoryCache.clear();
    return () => imageMemoryCache.clear();
  }, []);

  useEffect(() => {
    // Applied on opening and whenever the bar comes back; hiding the bar leaves the style as it
    // is.
    if (showAppBar && isAndroid()) setSystemUIOverlayStyle(lightStatusBarStyle);
  }, [showAppBar]);

  // The updater form works from the latest state, so a callback held from an earlier render still
  // toggles correctly.
  const toggle = () => setShowAppBar((s) => !s);

  // The bar follows the pager and is positioned absolutely, so it lies over the picture, and
  // hiding it does not resize the page.
  return (
    <div data-testid="images-preview-page" style={{ position: 'relative', width: '100%', height: '100%', background: '#000000', overflow: 'hidden' }}>
      <PageView
        testId="horizontal-pager"
        controller={controller}
        itemCount={list.length}
        itemBuilder={(i) => <ImagePreview bean={list[i]} onTap={toggle} />}
        onPageChanged={(i) => setIndex(i)}
      />
      {showAppBar && (
        <header
          data-testid="images-preview-app-bar"
          data-status-bar={lightStatusBarStyle.statusBarIconBrightness}
          style={{ position: 'absolute', left: 0, right: 0, top: 0, paddingTop: media.padding.top, background: cssColor(BAR_COLOR) }}
        >
          <div style={{ height: 56, display: 'flex', alignItems: 'center', position: 'relative' }}>
            <div style={{ position: 'absolute', left: 0, top: 0, bottom: 0, display: 'flex', alignItems: 'center', paddingLeft: 4 }}>
              <IconButton label="返回" testId="images-preview-back" onPressed={() => runWithoutWaiting(pageContainer.pop())}>
                <UIAssetsImage path={previewBackAsset} assetsPackage={ORBASE_PACKAGE} width={30} height={30} />
              </IconButton>
            </div>
            <div style={{ margin: '0 auto', maxWidth: '60%' }}>
              <UnscalableText data={counter} maxLines={1} overflow="ellipsis" style={{ color: 0xffffffff, fontSize: 15 }} testId="images-preview-counter" />
            </div>
          </div>
        </header>
      )}
    </div>
  );
}

/**
 * Builds one page's picture. For a network picture, each stage is the placeholder of the next, so
 * the nesting decides what shows while something loads.
 */
function ImagePreview({ bean, onTap }: { bean: PreviewBean; onTap: () => void }) {
  // Network pictures are fitted inside the screen, which the pager's page fills.
  const { width, height } = useMedia();
  let picture;
  if (bean.isNetwork) {
    const headers = imagePreviewHeaders();
    // Serves as both placeholder and error view of the thumbnail, so a failed thumbnail leaves the
    // default picture up while the full size is still loading.
    const thumbHolder = (
      <div style={{ width: '100%', height: '100%', display: 'flex' }} data-testid="preview-thumb-default">
        <UIAssetsImage path={previewDefaultAsset} assetsPackage={FILE_SYSTEM_PACKAGE} fit="contain" />
      </div>
    );
    const thumb = (
      <NetworkImageView
        url={bean.thumbUrl}
        headers={headers}
        width={width}
        height={height}
        fit="contain"
        memCacheWidth={THUMB_DECODE_SIZE}
        memCacheHeight={THUMB_DECODE_SIZE}
        fadeInMs={NETWORK_FADE_MS}
        placeholder={thumbHolder}
        errorView={thumbHolder}
        testId="preview-thumb"
      />
    );
    // The thumbnail stands in only until this picture arrives. If the full size fails, the error
    // view is an empty box, through which the black page shows.
    picture = (
      <NetworkImageView
        url={bean.url}
        headers={headers}
        width={width}
        height={height}
        fit="contain"
        memCacheWidth={PREVIEW_DECODE_SIZE}
        memCacheHeight={PREVIEW_DECODE_SIZE}
        fadeInMs={NETWORK_FADE_MS}
        placeholder={thumb}
        errorView={<div data-testid="preview-failed" style={{ width: '100%', height: '100%' }} />}
        testId="preview-network-image"
      />
    );
  } else {
    // Only the width is given for decoding, and there is no thumbnail stage.
    picture = UIImage.file(bean.url, { cacheWidth: PREVIEW_DECODE_SIZE, fit: 'contain' });
  }
  return (
    <div data-testid="image-preview" data-url={bean.url} style={{ width: '100%', height: '100%', background: 'transparent' }}>
      <UIScalableViewer child={<div style={{ width: '100%', height: '100%', display: 'flex' }}>{picture}</div>} onTap={onTap} />
    </div>
  );
}
