import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { reportUncaughtError } from '../platform/uncaught_error';
import type { ChangeNotifier } from './change_notifier';

/**
 * One provider's value. The model is obtained lazily: it is adopted at the
 * first lookup, and only an adopted model is disposed with its provider.
 */
export class ProviderSlot<M extends ChangeNotifier = ChangeNotifier> {
  private _adopted = false;
  private _model: M | null = null;
  private _disposed = false;

  constructor(
    private readonly _create: () => M | null | undefined,
    readonly parent: ProviderSlot | null,
  ) {}

  get adopted(): boolean {
    return this._adopted;
  }

  /** The model without adopting it (the creation step only answers an existing model). */
  peek(): M | null {
    return this._adopted ? this._model : (this._create() ?? null);
  }

  lookup(): M {
    if (!this._adopted) {
      const model = this._create();
      if (model === null || model === undefined) throw new Error('the provider has no model to hand out');
      this._model = model;
      this._adopted = true;
    }
    return this._model!;
  }

  disposeAdopted(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this._adopted) this._model?.dispose();
  }
}

export const ProviderContext = createContext<ProviderSlot | null>(null);

type ModelType<M> = abstract new (...args: never[]) => M;

function findSlot<M extends ChangeNotifier>(start: ProviderSlot | null, type?: ModelType<M>): ProviderSlot<M> {
  for (let slot = start; slot; slot = slot.parent) {
    if (!type || slot.peek() instanceof type) return slot as ProviderSlot<M>;
  }
  throw new Error(`no provider${type ? ` of ${type.name}` : ''} above this view`);
}

const noSubscribe = () => () => undefined;

/**
 * Looks the nearest provided model up (of the given class, when one is named),
 * adopting it; with `listen` (the default) the view re-renders on every
 * notification, also one that changes nothing visible.
 */
export function useProvidedModel<M extends ChangeNotifier>(type?: ModelType<M>, options: { listen?: boolean } = {}): M {
  const listen = options.listen ?? true;
  const slot = findSlot<M>(useContext(ProviderContext), type);
  const model = slot.lookup();
  const version = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) => {
      const listener = () => {
        version.current++;
        onChange();
      };
      model.addListener(listener);
      return () => model.removeListener(listener);
    },
    [model],
  );
  useSyncExternalStore(listen ? subscribe : noSubscribe, () => version.current, () => version.current);
  return model;
}

/** Rebuilds its builder on every notification of the provided model. */
export function ChangeNotifierConsumer<M extends ChangeNotifier>(props: { type?: ModelType<M>; builder: (model: M) => ReactNode }): ReactNode {
  const model = useProvidedModel(props.type);
  return props.builder(model);
}

/** Runs `action` when the component really leaves; a development double mount only re-runs the effect. */
export function useDeferredUnmount(action: () => void): void {
  const latest = useRef(action);
  latest.current = action;
  const mounted = useRef(false);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      void Promise.resolve().then(() => {
        if (mounted.current) return;
        try {
          latest.current();
        } catch (e) {
          reportUncaughtError(e);
        }
      });
    };
  }, []);
}

/**
 * Hands a model to the views below. `create` must answer an existing model (it
 * may run more than once); the model is disposed with the provider only when a
 * view below looked it up.
 */
export function ChangeNotifierProvider<M extends ChangeNotifier>(props: { create: () => M | null | undefined; children?: ReactNode }): ReactNode {
  const parent = useContext(ProviderContext);
  const create = useRef(props.create);
  create.current = props.create;
  const [slot] = useState(() => new ProviderSlot<M>(() => create.current(), parent));
  useDeferredUnmount(() => slot.disposeAdopted());
  return <ProviderContext.Provider value={slot as ProviderSlot}>{props.children}</ProviderContext.Provider>;
}
