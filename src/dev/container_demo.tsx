/*
 * Lets a person or a browser script follow pages and their results through both the in-module
 * navigator and the page container. A push button sets its result text to "waiting", and the
 * awaited result replaces it. Each container page hands its depth plus one to the next, so stacked
 * pages can be told apart, and closing one gives back its own depth. The error sink and the
 * messenger are set before the first render.
 */
import { useState, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { useBuildContext } from '../platform/build_context';
import { setDefaultMessenger, WebSocketMessenger } from '../platform/host_channel';
import { closeNearest, PageRoute, useNavigator } from '../platform/navigator';
import { PageContainerApp, pageContainer, type RouteFactory } from '../platform/page_container';
import { setUncaughtErrorSink } from '../platform/uncaught_error';

// Development entry: one container route that shows what the host opened it
// with, pushes an in-module page and another container page and reports their
// results, and closes itself with a result for the host.

export const DEMO_ROUTE = 'dev/container_demo';

const page: CSSProperties = { position: 'absolute', inset: 0, padding: 16, background: '#fff', font: '15px/1.5 sans-serif', overflow: 'auto' };
/**
 * JSON.stringify answers undefined for undefined, which React draws as nothing, so that case gets
 * a visible text.
 */
const show = (v: unknown) => (v === undefined ? '(none)' : JSON.stringify(v));

function Button({ id, onClick, children }: { id: string; onClick: () => void; children: ReactNode }) {
  return (
    <button data-testid={id} style={{ display: 'block', margin: '8px 0', padding: '8px 12px' }} onClick={onClick}>
      {children}
    </button>
  );
}

function DemoInnerPage() {
  const navigator = useNavigator();
  return (
    <div style={page} data-testid="demo-inner">
      <h2>in-module page</h2>
      <Button id="inner-return" onClick={() => navigator.pop('inner-ok')}>
        return "inner-ok"
      </Button>
    </div>
  );
}

function DemoHomePage({ args, uniqueId }: { args: unknown; uniqueId: string }) {
  const ctx = useBuildContext();
  const navigator = useNavigator();
  const [innerResult, setInnerResult] = useState<string | null>(null);
  const [containerResult, setContainerResult] = useState<string | null>(null);
  // The arguments are untyped, so null, another shape or a depth that is not a number all count as
  // depth 0.
  const depth = typeof (args as { depth?: unknown } | null)?.depth === 'number' ? (args as { depth: number }).depth : 0;

  const pushInner = async () => {
    setInnerResult('waiting');
    const result = await navigator.push(new PageRoute(() => <DemoInnerPage />));
    setInnerResult(show(result));
  };
  const pushContainer = async () => {
    setContainerResult('waiting');
    try {
      // From depth 0 this opens a page with depth 1, whose close button ends it with {
      // closedDepth: 1 }. The text stays "waiting" until the push answers.
      setContainerResult(show(await pageContainer.pushPage(DEMO_ROUTE, { depth: depth + 1 })));
    } catch (e) {
      // The click handler discards the promise, so a failed push has to be shown here to be seen
      // on the page.
      setContainerResult(`failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  };

  return (
    <div style={page} data-testid="demo-home" data-depth={depth}>
      <h2>container page {depth}</h2>
      <p>
        unique id <code data-testid="demo-unique-id">{uniqueId}</code>
      </p>
      <p>
        arguments <code data-testid="demo-arguments">{show(args)}</code>
      </p>
      <Button id="push-inner" onClick={() => void pushInner()}>
        push an in-module page
      </Button>
      <p>
        inner result <code data-testid="inner-result">{innerResult ?? '-'}</code>
      </p>
      <Button id="push-container" onClick={() => void pushContainer()}>
        open another container page
      </Button>
      <p>
        container result <code data-testid="container-result">{containerResult ?? '-'}</code>
      </p>
      <Button id="close-page" onClick={() => closeNearest(ctx, { closedDepth: depth })}>
        close with a result
      </Button>
    </div>
  );
}

/**
 * Null for any other name means this factory has no page for it. The settings go on to the
 * PageRoute together with the page.
 */
const routeFactory: RouteFactory = (settings, uniqueId) =>
  settings.name === DEMO_ROUTE
    ? new PageRoute(() => <DemoHomePage args={settings.arguments} uniqueId={uniqueId} />, settings)
    : null;

const wsUrl = new URLSearchParams(location.search).get('ws');
setUncaughtErrorSink((error) => console.error('uncaught', error));
// Without the parameter the page still renders, and the missing host is only logged.
if (wsUrl) setDefaultMessenger(WebSocketMessenger.connect(wsUrl));
else console.error('container demo: no "ws" parameter, the host is not reachable');

createRoot(document.getElementById('root')!).render(<PageContainerApp routeFactory={routeFactory} />);
