import { useEffect, useRef } from 'react';
import { assetUrl } from '../../ui_components/asset_bundle';
import { LogUtil } from '../utils/log_util';

interface LottiePlayer {
  destroy(): void;
  addEventListener(name: 'DOMLoaded', callback: () => void): unknown;
}

// The player measures SVG boxes; without that (a DOM without layout) it cannot run.
function canDrawVectors(): boolean {
  return typeof SVGGraphicsElement !== 'undefined' && typeof SVGGraphicsElement.prototype.getBBox === 'function';
}

/**
 * Plays a JSON vector animation of the assets in a loop, filling its box (`stretch` fills it
 * without keeping the aspect ratio). The player is loaded on first use; where it cannot run the
 * box stays empty.
 */
export function LottieAnimation({
  path,
  assetsPackage,
  loop = true,
  stretch = false,
  onLoaded,
}: {
  path: string;
  assetsPackage?: string;
  loop?: boolean;
  stretch?: boolean;
  onLoaded?: () => void;
}) {
  const box = useRef<HTMLDivElement>(null);
  const loaded = useRef(onLoaded);
  loaded.current = onLoaded;
  const url = assetUrl(path, assetsPackage);
  useEffect(() => {
    let player: LottiePlayer | null = null;
    let gone = false;
    const container = box.current;
    if (!container || !canDrawVectors()) return;
    import('lottie-web')
      .then(({ default: lottie }) => {
        if (gone) return;
        player = lottie.loadAnimation({
          container,
          renderer: 'svg',
          loop,
          autoplay: true,
          path: url,
          ...(stretch ? { rendererSettings: { preserveAspectRatio: 'none' } } : {}),
        });
        player.addEventListener('DOMLoaded', () => loaded.current?.());
      })
      .catch((e: unknown) => LogUtil.e(`animation ${url} not played: ${String(e)}`));
    return () => {
      gone = true;
      player?.destroy();
    };
  }, [url, loop, stretch]);
  return <div ref={box} data-animation={path} style={{ width: '100%', height: '100%' }} />;
}
