import { memo, useContext, useEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type { LayerState, Navigator } from './navigator';
import { NavigatorContext, RouteContext } from './navigator_context';
import type { Route } from './route';

const fill: CSSProperties = { position: 'absolute', inset: 0 };

// A tap on a touch screen ends with a click where the finger was lifted. A barrier that appeared
// under the finger (the dialog the tap opened) must not take that click for a tap of its own.
let lastPointerDown: { pointerType: string; target: EventTarget | null } | null = null;
let downListening = false;

function followPointerDowns(): void {
  if (downListening || typeof document === 'undefined') return;
  downListening = true;
  document.addEventListener('pointerdown', (e) => void (lastPointerDown = { pointerType: e.pointerType, target: e.target }), true);
}

/** Whether a click on `barrier` ends a touch that went down somewhere else. */
function isClickOfAnotherTouch(barrier: Element): boolean {
  const down = lastPointerDown;
  if (!down || (down.pointerType !== 'touch' && down.pointerType !== 'pen')) return false;
  return !(down.target instanceof Node && barrier.contains(down.target));
}

/** Draws a navigator's routes as stacked layers; covered routes stay mounted but hidden. */
export function NavigatorView({ navigator }: { navigator: Navigator }) {
  const parent = useContext(NavigatorContext);
  useEffect(() => {
    if (parent !== navigator) navigator.parent = parent;
  }, [navigator, parent]);
  useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const layers = navigator.layers;
  // A route is hidden once an opaque route above it has fully entered.
  let coveredBelow = layers.length;
  for (let i = layers.length - 1; i >= 0; i--) {
    if (layers[i].route.opaque && layers[i].state === 'shown') {
      coveredBelow = i;
      break;
    }
  }
  return (
    <NavigatorContext.Provider value={navigator}>
      <div data-navigator="" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {layers.map((layer, i) => (
          <RouteLayer key={layer.route.id} route={layer.route} state={layer.state} hidden={i < coveredBelow} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const RouteLayer = memo(function RouteLayer({ route, state, hidden }: { route: Route; state: LayerState; hidden: boolean }) {
  const box = useRef<HTMLDivElement>(null);
  // Enter: draw the off-stage pose once, then move to the resting pose so CSS animates it.
  const [arrived, setArrived] = useState(state !== 'entering');
  useEffect(() => {
    if (arrived) return;
    void box.current?.getBoundingClientRect();
    const frame = requestFrame(() => setArrived(true));
    return () => cancelFrame(frame);
  }, [arrived]);
  const shown = arrived && state !== 'exiting';
  const duration = state === 'exiting' ? route.reverseTransitionDuration : route.transitionDuration;
  const transition = duration > 0 ? `all ${duration}ms ${route.transitionCurve}` : undefined;
  const barrier = route.barrierColor;
  useEffect(followPointerDowns, []);
  const onBarrier = (e: { currentTarget: Element }) => {
    if (isClickOfAnotherTouch(e.currentTarget)) return;
    if (route.barrierDismissible && route.isCurrent) void route.navigator?.maybePop();
  };
  return (
    <div
      data-route={route.settings.name ?? route.kind}
      data-route-kind={route.kind}
      aria-hidden={hidden || undefined}
      inert={hidden || state === 'exiting' || undefined}
      // Each layer paints as a whole: a raised part of a page below (its app bar) must not show
      // through a route above it.
      style={{ ...fill, isolation: 'isolate', visibility: hidden ? 'hidden' : 'visible' }}
    >
      {barrier !== null && (
        <div
          data-barrier=""
          onClick={onBarrier}
          style={{ ...fill, background: barrier, opacity: shown ? 1 : 0, transition }}
        />
      )}
      <div
        ref={box}
        style={{
          ...fill,
          display: 'flex',
          pointerEvents: 'none',
          ...route.layoutStyle(),
          ...route.transitionStyle(shown),
          transition,
        }}
      >
        <div style={{ pointerEvents: 'auto', display: 'flex', flexDirection: 'column', ...(route.kind === 'page' ? { flex: '1 1 auto', minWidth: 0 } : {}) }}>
          <RouteContext.Provider value={route}>{route.buildPage()}</RouteContext.Provider>
        </div>
      </div>
    </div>
  );
});

function requestFrame(fn: () => void): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(fn);
  return setTimeout(fn, 16) as unknown as number;
}

function cancelFrame(id: number): void {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}
