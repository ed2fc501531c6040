import { useContext, useImperativeHandle, useLayoutEffect, useState, type ReactNode, type Ref } from 'react';
import type { BaseModel } from './base_model';
import { ChangeNotifierConsumer, ProviderContext, ProviderSlot, useDeferredUnmount } from './change_notifier_provider';

export interface BaseModelWidgetBuilderProps<M extends BaseModel, L = unknown> {
  /** Builds the view from the model (and `child` in the non-listening mode). */
  builder: (model: M, child?: ReactNode) => ReactNode;
  /** The model factory; it runs once, when the builder first mounts. */
  model: () => M | null | undefined;
  onModelCreated?: (model: M) => void;
  initState?: () => void;
  didChangeDependencies?: () => void;
  dispose?: () => void;
  /** Rebuild the view on every notification of the model. */
  listen?: boolean;
  child?: ReactNode;
  didChangeAppLifecycleState?: (state: L) => void;
  /** Values whose change calls `didChangeDependencies` again. */
  dependencies?: readonly unknown[];
  ref?: Ref<BaseModelWidgetBuilderState<M, L>>;
}

/** The builder's state, reached by the page through a ref: the model it created. */
export class BaseModelWidgetBuilderState<M extends BaseModel, L = unknown> {
  model: M | null = null;
  mounted = false;
  _created = false;
  _props!: BaseModelWidgetBuilderProps<M, L>;
  _dependencies: readonly unknown[] | undefined;
  readonly _slot: ProviderSlot<M>;

  constructor(parent: ProviderSlot | null) {
    this._slot = new ProviderSlot<M>(() => this.model, parent);
  }

  _createModel(): void {
    const { model: factory, onModelCreated } = this._props;
    const model = factory() ?? null;
    this.model = model;
    if (onModelCreated) {
      if (!model) throw new Error('the model factory answered no model');
      onModelCreated(model);
    } else {
      model?.initState();
    }
  }

  /** Forwards to the callback; nothing registers the builder for the platform's reports. */
  didChangeAppLifecycleState(state: L): void {
    this._props.didChangeAppLifecycleState?.(state);
  }
}

function sameDependencies(a: readonly unknown[] | undefined, b: readonly unknown[] | undefined): boolean {
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  return a.every((v, i) => Object.is(v, b[i]));
}

/**
 * Where React meets a page model: the factory, then `onModelCreated` (or the
 * model's own `initState`), then `initState` run once, before the first paint
 * and never during a render; the view is built once the model exists.
 */
export function BaseModelWidgetBuilder<M extends BaseModel, L = unknown>(props: BaseModelWidgetBuilderProps<M, L>): ReactNode {
  const parent = useContext(ProviderContext);
  const [state] = useState(() => new BaseModelWidgetBuilderState<M, L>(parent));
  const [failure, setFailure] = useState<unknown>(null);
  const [, setCreated] = useState(false);
  useImperativeHandle(props.ref, () => state, [state]);

  useLayoutEffect(() => {
    state._props = props;
  });

  useLayoutEffect(() => {
    state.mounted = true;
    if (state._created) return;
    state._created = true;
    state._dependencies = props.dependencies;
    try {
      state._createModel();
      props.initState?.();
      props.didChangeDependencies?.();
    } catch (e) {
      setFailure({ error: e });
      return;
    }
    setCreated(true);
    // Only the first mount creates; later runs are development re-mounts.
  }, []);

  useLayoutEffect(() => {
    if (!state._created || sameDependencies(state._dependencies, props.dependencies)) return;
    state._dependencies = props.dependencies;
    state._props.didChangeDependencies?.();
  });

  useDeferredUnmount(() => {
    state.mounted = false;
    try {
      state._props.dispose?.();
    } finally {
      state._slot.disposeAdopted();
    }
  });

  if (failure) throw (failure as { error: unknown }).error;
  if (!state._created) return null;
  const model = state.model;
  let view: ReactNode;
  if (props.listen) {
    view = <ChangeNotifierConsumer<M> builder={(m) => props.builder(m)} />;
  } else {
    if (!model) throw new Error('the model factory answered no model');
    view = props.builder(model, props.child);
  }
  return <ProviderContext.Provider value={state._slot as unknown as ProviderSlot}>{view}</ProviderContext.Provider>;
}
