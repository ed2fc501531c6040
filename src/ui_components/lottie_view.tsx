/*
 * Fetches an animation's JSON, loads the player library on first need and plays the data as SVG
 * inside a div. One effect owns the whole run, from request to teardown, and starts over when the
 * source, looping or fit changes. A failure is logged and marked on the div.
 */
import { useEffect, useRef, useState } from 'react';
import type { AnimationItem } from 'lottie-web';
import { LogUtil } from '../orbase/utils/log_util';
import type { BoxFit } from './geometry';

export interface LottieViewProps {
  /** URL of the JSON animation (an asset, a network address or a host file URL). */
  readonly src: string | null;
  readonly width?: number;
  readonly height?: number;
  readonly fit?: BoxFit;
  readonly loop?: boolean;
  readonly testId?: string;
}

/**
 * In SVG terms, "slice" fills the box and crops, "none" stretches, and "meet" shows the whole
 * picture; a missing fit also ends at "meet".
 */
const aspect = (fit: BoxFit | undefined) => (fit === 'cover' ? 'xMidYMid slice' : fit === 'fill' ? 'none' : 'xMidYMid meet');

// lottie-web touches the DOM when it loads, so it is loaded with the first animation.
let lottieModule: Promise<typeof import('lottie-web').default> | null = null;
/**
 * The promise itself is kept, so views mounting together share one import.
 */
const loadLottie = () => (lottieModule ??= import('lottie-web').then((m) => m.default));

/** Plays a JSON vector animation in a box, looping. */
export function LottieView({ src, width, height, fit, loop = true, testId }: LottieViewProps) {
  const box = useRef<HTMLDivElement>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    if (!src) return;
    setFailed(false);
    const abort = new AbortController();
    let item: AnimationItem | null = null;
    void (async () => {
      try {
        const res = await fetch(src, { signal: abort.signal });
        if (!res.ok) throw new Error(`animation answered ${res.status}`);
        const data = (await res.json()) as unknown;
        const lottie = await loadLottie();
        // The awaits may outlast the effect. An animation created after cleanup would have nobody
        // left to destroy it.
        if (abort.signal.aborted || !box.current) return;
        item = lottie.loadAnimation({
          container: box.current,
          renderer: 'svg',
          loop,
          autoplay: true,
          animationData: data,
          rendererSettings: { preserveAspectRatio: aspect(fit) },
        });
      } catch (e) {
        // Cleanup makes a pending fetch reject, which is no failure to report.
        if (abort.signal.aborted) return;
        LogUtil.e(`lottie >> ${src} >> ${String(e)}`);
        setFailed(true);
      }
    })();
    return () => {
      abort.abort();
      item?.destroy();
    };
  }, [src, loop, fit]);

  return (
    <div
      ref={box}
      data-testid={testId ?? 'lottie'}
      data-src={src ?? undefined}
      data-failed={failed || undefined}
      style={{ width: width ?? '100%', height: height ?? '100%', flex: 'none', overflow: 'hidden' }}
    />
  );
}
