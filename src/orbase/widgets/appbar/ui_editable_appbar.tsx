import { isValidElement, useLayoutEffect, useState, type ReactElement } from 'react';
import { AnimationController, Curves } from '../../../platform/animation_controller';
import { useMedia } from '../../../platform/build_context';
import { useAnimationValue } from '../../../platform/modal_bottom_sheet';
import { kToolbarHeight } from '../ui_appbar';

/** A bar component may announce its preferred height (the module's app bars are 56 high). */
export interface PreferredHeightComponent {
  preferredHeight?(props: unknown): number;
}

/** The preferred height of a bar element. */
export function preferredHeightOf(bar: ReactElement): number {
  if (!isValidElement(bar)) return kToolbarHeight;
  const type = bar.type as unknown as PreferredHeightComponent;
  const own = typeof type === 'function' || (typeof type === 'object' && type !== null) ? type.preferredHeight?.(bar.props) : undefined;
  return own ?? kToolbarHeight;
}

export interface UIEditableAppBarProps {
  normalBar: ReactElement;
  editBar: ReactElement;
}

/** The edit bar's height when it is strictly taller, else the normal bar's. */
export function uiEditableAppBarPreferredHeight({ normalBar, editBar }: UIEditableAppBarProps): number {
  const edit = preferredHeightOf(editBar);
  const normal = preferredHeightOf(normalBar);
  return edit > normal ? edit : normal;
}

/**
 * A normal bar with an edit bar over it that slides down and fades in once,
 * after the first build (200 ms, easing in), and stays.
 */
export function UIEditableAppBar(props: UIEditableAppBarProps) {
  const [controller] = useState(() => new AnimationController(100));
  const [started, setStarted] = useState(false);
  const h = uiEditableAppBarPreferredHeight(props);
  // Both bars pad themselves below the status bar, so the stack is that much taller than h.
  const top = useMedia().padding.top;

  useLayoutEffect(() => {
    if (started) return;
    setStarted(true);
    controller.animateTo(1, { duration: 200, curve: Curves.easeIn });
  }, [started, controller]);

  useLayoutEffect(() => () => controller.stop(), [controller]);

  const value = useAnimationValue(controller);
  const y = -h * (1 - value);
  return (
    <div data-ui-editable-app-bar="" style={{ position: 'relative', height: h + top, overflow: 'hidden', flex: 'none' }}>
      {props.normalBar}
      <div data-edit-layer="" data-offset={y} style={{ position: 'absolute', left: 0, right: 0, top: 0, transform: `translateY(${y}px)`, opacity: 1 - Math.abs(y) / h }}>
        {props.editBar}
      </div>
    </div>
  );
}

UIEditableAppBar.preferredHeight = (props: unknown) => uiEditableAppBarPreferredHeight(props as UIEditableAppBarProps);
