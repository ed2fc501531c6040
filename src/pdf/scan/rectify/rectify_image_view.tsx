import { useLayoutEffect, useReducer, useRef, useState } from 'react';
import { identityHashCode } from '../../../architecture/identity_hash_code';
import { useBuildContext, type BuildContext } from '../../../platform/build_context';
import { CircularProgressIndicator } from '../filters/processed_image_view';
import type { RectifyController } from './rectify_controller';
import { RectifyImageViewState, type RectifyImageViewHost } from './rectify_image_view_state';
import type { AreaStyle, MagnificationStyle } from './rectify_style';
import { RectifyView } from './rectify_view';

export interface RectifyImageViewProps {
  /** The page's source image. */
  readonly path: string;
  /** The page's crop state; it keeps the corners and the turn across items. Give a new item (key) for another page. */
  readonly controller: RectifyController;
  readonly areaStyle: AreaStyle;
  readonly magnificationStyle: MagnificationStyle;
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => fn());
  else setTimeout(fn, 0);
}

/**
 * One page of a crop page: a progress indicator until the picture's size is read and the page's
 * edge recognition has ended, then the crop editor on the picture decoded at its display size.
 * It fills the box it is given; the editor centres the picture in it.
 */
export function RectifyImageView(props: RectifyImageViewProps) {
  // Another photo or crop state is another item: it starts afresh.
  return <RectifyImageViewItem key={`${identityHashCode(props.controller)}:${props.path}`} {...props} />;
}

function RectifyImageViewItem({ path, controller, areaStyle, magnificationStyle }: RectifyImageViewProps) {
  const context = useBuildContext();
  const contextRef = useRef<BuildContext>(context);
  contextRef.current = context;
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [{ state, host }] = useState(() => {
    const h: RectifyImageViewHost & { mounted: boolean } = {
      mounted: false,
      get context() {
        return contextRef.current;
      },
      setState(change) {
        change();
        if (this.mounted) rebuild();
      },
      endOfFrame: afterFrame,
    };
    return { state: new RectifyImageViewState(path, controller, h), host: h };
  });

  // Before the first paint, so that an item built again for a page it knows shows its editor at once.
  useLayoutEffect(() => {
    host.mounted = true;
    state.didChangeDependencies();
    return () => {
      host.mounted = false;
      state.dispose();
    };
  }, [state, host]);

  if (!state.ready) {
    return (
      <div data-testid="rectify-image-view-loading" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgressIndicator size={36} strokeWidth={4.0} />
      </div>
    );
  }
  return (
    <div data-testid="rectify-image-view" data-path={path} style={{ width: '100%', height: '100%' }}>
      <RectifyView
        key={state._rectifyViewKey}
        image={{ path, width: state._displayWidth, height: state._displayHeight }}
        controller={controller}
        areaStyle={areaStyle}
        magnificationStyle={magnificationStyle}
      />
    </div>
  );
}
