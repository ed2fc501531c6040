/*
 * Exercises the page builder and the provider rules beneath it in a real React tree, so effect
 * order, deferred disposal and adoption show up as a page would meet them. The usual test renders
 * `Page`, reaches the builder's state through a ref, takes the model from it and then notifies or
 * unmounts. Disposal waits for a microtask, so a test of it must unmount, await `settle` and only
 * then read the model's state. A model is disposed with its page only if a lookup adopted it,
 * which is why `listen` decides several outcomes.
 */
import { act, render } from '@testing-library/react';
import { Component, createRef, StrictMode, useLayoutEffect, type ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { BaseModel } from './base_model';
import { BaseModelWidgetBuilder, type BaseModelWidgetBuilderProps, type BaseModelWidgetBuilderState } from './base_model_widget_builder';
import { ChangeNotifierProvider, useProvidedModel } from './change_notifier_provider';
import { ViewState } from './view_state';

/**
 * Counts the runs of the model's own initState, which tells the two creation paths apart: 0 when
 * onModelCreated was given, 1 when it was not.
 */
class PageModel extends BaseModel {
  inits = 0;
  override initState(): void {
    this.inits++;
  }
}
/**
 * Adds no members: the provider search tells it from PageModel by `instanceof`, so being another
 * class is all it needs.
 */
class OuterModel extends BaseModel {}

/**
 * The async act drains the microtasks, among them the check that `useDeferredUnmount` queues in
 * its cleanup; without this wait the model of an unmounted page would not be disposed yet.
 */
const settle = () => act(async () => {});

/**
 * Spreads the given props last, so a test can replace the factory or the builder too; a replaced
 * one no longer writes to the log.
 */
function Page(props: Partial<BaseModelWidgetBuilderProps<PageModel>> & { log?: string[] }) {
  const log = props.log ?? [];
  return (
    <BaseModelWidgetBuilder<PageModel>
      model={() => {
        log.push('factory');
        return new PageModel();
      }}
      builder={(m) => {
        log.push('build');
        return <span>{m.viewState}</span>;
      }}
      {...props}
    />
  );
}

/**
 * Catches what the builder throws while rendering. An error from its creation effect arrives here
 * as well, because the builder stores it and throws it on the next render.
 */
class Boundary extends Component<{ children: ReactNode; onError: (e: unknown) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(e: unknown) {
    this.props.onError(e);
  }
  override render() {
    return this.state.failed ? <p>failed</p> : this.props.children;
  }
}

describe('BaseModelWidgetBuilder', () => {
  // The first pass renders null; the layout effect then runs the creation steps and sets state,
  // which renders again before the paint, so 'build' comes last. 'deps' appears once because the
  // dependency effect of the same commit finds the list already stored.
  it('creates, then initialises, before the first paint and in order', () => {
    const log: string[] = [];
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    const { container } = render(
      <Page
        log={log}
        ref={ref}
        onModelCreated={(m) => log.push(`created:${m instanceof PageModel}`)}
        initState={() => log.push('initState')}
        didChangeDependencies={() => log.push('deps')}
      />,
    );
    expect(log).toEqual(['factory', 'created:true', 'initState', 'deps', 'build']);
    expect(container.textContent).toBe('NORMAL');
    // onModelCreated was given, so the model's own initState was left to it.
    expect(ref.current!.model!.inits).toBe(0);
  });

  it("calls the model's own initState when no onModelCreated is given", () => {
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    render(<Page ref={ref} />);
    expect(ref.current!.model!.inits).toBe(1);
  });

  it('builds nothing during the first render pass: a parent layout effect sees no model yet', () => {
    const seen: unknown[] = [];
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    function Parent() {
      useLayoutEffect(() => {
        seen.push(ref.current?.model ?? null);
      }, []);
      return <Page ref={ref} />;
    }
    render(<Parent />);
    // Children's layout effects run first, so the model exists by then: created in an effect, not a render.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(PageModel);
  });

  // StrictMode mounts, cleans up and mounts again. The `_created` flag outlives this, so the
  // second effect run creates nothing, and the microtask queued by the cleanup finds the component
  // mounted again and skips the disposal.
  it('keeps one model across many rebuilds and a development double mount', async () => {
    const log: string[] = [];
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    const dispose = vi.fn();
    const initState = vi.fn();
    const tree = (n: number) => (
      <StrictMode>
        <Page log={log} ref={ref} listen initState={initState} dispose={dispose} child={<i>{n}</i>} />
      </StrictMode>
    );
    const view = render(tree(0));
    await settle();
    const first = ref.current!.model!;
    for (let i = 1; i < 5; i++) view.rerender(tree(i));
    await settle();
    expect(log.filter((l) => l === 'factory')).toHaveLength(1);
    expect(first.inits).toBe(1);
    expect(initState).toHaveBeenCalledTimes(1);
    expect(dispose).not.toHaveBeenCalled();
    expect(first.viewState).toBe(ViewState.NORMAL);
    expect(ref.current!.model).toBe(first);
    view.unmount();
    await settle();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(first.viewState).toBe(ViewState.DISPOSED);
  });

  it.each([
    [true, ['build', 'build', 'build', 'build']],
    [false, ['build']],
  ])('with listen=%s, rebuilds on notifications as the mode says', (listen, builds) => {
    const log: string[] = [];
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    const { container } = render(<Page log={log} ref={ref} listen={listen} />);
    // Resets the log to a single entry however many builds the mount took. The expected lists are
    // this entry plus one per notification: 1 + 3 = 4 when listening, 1 otherwise.
    log.length = 0;
    log.push('build');
    const m = ref.current!.model!;
    // Each notification gets its own act, so it is rendered before the next one comes. The second
    // BUSY changes nothing visible but still notifies, and the lookup's version counter turns that
    // into a render.
    act(() => m.setState(ViewState.BUSY));
    act(() => m.setState(ViewState.BUSY));
    act(() => m.notifyListeners());
    expect(log).toEqual(builds);
    expect(container.textContent).toBe(listen ? 'BUSY' : 'NORMAL');
  });

  it('passes child only in the non-listening mode', () => {
    const seen: unknown[] = [];
    // The comma expression records the child and builds nothing. When listening, the consumer
    // calls the builder with the model alone, hence the undefined in second place.
    render(<Page listen={false} child="c" builder={(_m, child) => (seen.push(child), null)} />);
    render(<Page listen child="c" builder={(_m, child) => (seen.push(child), null)} />);
    expect(seen).toEqual(['c', undefined]);
  });

  it('ignores setState from a request that finishes after the page left', async () => {
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    // `listen` matters here: the consumer's lookup adopts the model. Without it the unmount would
    // leave the model in NORMAL and the late setState would take effect.
    const view = render(<Page listen ref={ref} />);
    const m = ref.current!.model!;
    view.unmount();
    await settle();
    m.setState(ViewState.SUCCESS);
    expect(m.viewState).toBe(ViewState.DISPOSED);
  });

  it('runs the page dispose before the model is disposed', async () => {
    const order: string[] = [];
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    let m: PageModel | null = null;
    // The callback reads `m` at unmount, after the assignment below; 'page:NORMAL' therefore shows
    // the state the model still had when the page's own dispose ran.
    const view = render(<Page listen ref={ref} dispose={() => order.push(`page:${m!.viewState}`)} />);
    m = ref.current!.model!;
    const orig = m.dispose.bind(m);
    // An own property shadows the class method, so the slot's disposal goes through this wrapper;
    // the bound original still does the work.
    m.dispose = () => {
      order.push('model');
      orig();
    };
    view.unmount();
    await settle();
    expect(order).toEqual(['page:NORMAL', 'model']);
  });

  it('calls didChangeDependencies again only when the dependencies change', () => {
    const deps = vi.fn();
    const view = render(<Page didChangeDependencies={deps} dependencies={['light']} />);
    // A new array with an equal element: the lists are compared entry by entry with Object.is, so
    // this render adds no call. The two expected calls are the one at creation and the one for
    // 'dark'.
    view.rerender(<Page didChangeDependencies={deps} dependencies={['light']} />);
    view.rerender(<Page didChangeDependencies={deps} dependencies={['dark']} />);
    expect(deps).toHaveBeenCalledTimes(2);
  });

  // The cases fail in three places: with onModelCreated in the creation effect, without listen in
  // the builder's own render, and when listening in the slot lookup made by the consumer.
  it.each([
    ['with onModelCreated', { onModelCreated: () => undefined, listen: true }],
    ['without listen', { listen: false }],
    ['listening, without onModelCreated', { listen: true }],
  ])('fails without building when the factory answers no model (%s)', (_n, extra) => {
    const errors: unknown[] = [];
    const builder = vi.fn(() => null);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { container } = render(
      <Boundary onError={(e) => errors.push(e)}>
        <BaseModelWidgetBuilder<PageModel> model={() => null} builder={builder} {...extra} />
      </Boundary>,
    );
    expect(container.textContent).toBe('failed');
    expect(errors).toHaveLength(1);
    expect(builder).not.toHaveBeenCalled();
    vi.restoreAllMocks();
  });

  it('forwards the lifecycle callback through its state', () => {
    const lifecycle = vi.fn();
    const ref = createRef<BaseModelWidgetBuilderState<PageModel, string>>();
    render(<BaseModelWidgetBuilder<PageModel, string> ref={ref} model={() => new PageModel()} builder={() => null} didChangeAppLifecycleState={lifecycle} />);
    // Called by hand through the ref; the state reads the callback from the props stored at the
    // last commit.
    ref.current!.didChangeAppLifecycleState('paused');
    expect(lifecycle).toHaveBeenCalledWith('paused');
  });
});

describe('the provider adoption rule', () => {
  function Reader({ listen }: { listen: boolean }) {
    const m = useProvidedModel(PageModel, { listen });
    return <b>{m.viewState}</b>;
  }

  // A listening builder adopts through its own consumer. Reader adopts even with listen=false,
  // since the lookup counts and not the subscription; with `<i />` nothing looks the model up, so
  // it stays NORMAL after the page has gone.
  it.each([
    ['listening, nobody looks it up', true, false, ViewState.DISPOSED],
    ['not listening, nobody looks it up', false, false, ViewState.NORMAL],
    ['not listening, a view below looks it up', false, true, ViewState.DISPOSED],
  ])('%s: the model ends %s', async (_n, listen, lookUp, end) => {
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    const view = render(<Page ref={ref} listen={listen} builder={() => (lookUp ? <Reader listen={false} /> : <i />)} />);
    const m = ref.current!.model!;
    view.unmount();
    await settle();
    expect(m.viewState).toBe(end);
  });

  it('a listening lookup below a non-listening builder re-renders that view alone', () => {
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    const builds = vi.fn();
    const { container } = render(
      <Page ref={ref} listen={false} builder={() => (builds(), <Reader listen />)} />,
    );
    // Only Reader is subscribed, so EMPTY reaches the screen while the builder above stays at its
    // one call.
    act(() => ref.current!.model!.setState(ViewState.EMPTY));
    expect(container.textContent).toBe('EMPTY');
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('finds the nearest provider of the named class, adopting only that one', async () => {
    const outer = new OuterModel();
    const ref = createRef<BaseModelWidgetBuilderState<PageModel>>();
    function OuterReader() {
      return <u>{useProvidedModel(OuterModel).tag.startsWith('OuterModel') ? 'outer' : '?'}</u>;
    }
    // `create` must answer the same object every time: the search peeks at the slot and the lookup
    // then adopts from it, and both run `create`.
    const view = render(
      <ChangeNotifierProvider create={() => outer}>
        <Page ref={ref} listen={false} builder={() => <OuterReader />} />
      </ChangeNotifierProvider>,
    );
    expect(view.container.textContent).toBe('outer');
    // The search peeked at this page's slot, saw a PageModel and went on to the parent. Peeking
    // does not adopt, so this model is still NORMAL after the unmount.
    const page = ref.current!.model!;
    view.unmount();
    await settle();
    expect(outer.viewState).toBe(ViewState.DISPOSED);
    expect(page.viewState).toBe(ViewState.NORMAL);
  });

  it('a lookup without any provider fails', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a provider the context holds null and the search ends at once; with no boundary
    // around Reader, the error leaves render itself.
    expect(() => render(<Reader listen />)).toThrow(/no provider of PageModel/);
    vi.restoreAllMocks();
  });
});
