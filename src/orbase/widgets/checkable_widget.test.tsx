/*
 * Renders a selectable row and checks which callbacks its taps and long presses fire, in what
 * order, and which check box it draws. Each callback appends to one shared list, so comparing that
 * list proves both the calls and their sequence. Presses are simulated with pointer events under
 * fake timers, which lets a long press pass without real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CheckBoxAlignment, CheckableWidget, type CheckableWidgetProps } from './checkable_widget';

/**
 * The given props are spread last, so a case can also remove a default callback by passing
 * undefined.
 */
function setup(props: Partial<CheckableWidgetProps>) {
  const calls: string[] = [];
  const all: CheckableWidgetProps = {
    child: <span>row</span>,
    checkMode: false,
    checked: false,
    onItemClick: () => calls.push('click'),
    onItemLongClick: () => calls.push('long'),
    onCheckedChanged: (v) => calls.push(`checked:${v}`),
    testId: 'row',
    ...props,
  };
  const view = render(<CheckableWidget {...all} />);
  return { calls, view };
}

const tap = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};
/**
 * The 500 ms pass between down and up, so a long press is recognised while the pointer is still
 * held.
 */
const longPress = (el: Element) => {
  fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
  act(() => void vi.advanceTimersByTime(500));
  fireEvent.pointerUp(el, { pointerId: 1, button: 0, clientX: 5, clientY: 5 });
};

describe('CheckableWidget', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['outside edit mode: only the item action', { checkMode: false, checked: false }, ['click']],
    ['in edit mode, unchecked: action, then check', { checkMode: true, checked: false }, ['click', 'checked:true']],
    ['in edit mode, checked: action, then uncheck', { checkMode: true, checked: true }, ['click', 'checked:false']],
    ['disabled: nothing', { checkMode: true, checked: true, disabled: true }, []],
  ])('tap %s', (_n, props, expected) => {
    const { calls } = setup(props);
    tap(screen.getByTestId('row'));
    expect(calls).toEqual(expected);
  });

  // A recognised long press leaves no 'click' in the list: releasing the pointer must not count as
  // a tap as well.
  it.each([
    ['outside edit mode', { checkMode: false, checked: false }, ['long', 'checked:true']],
    ['in edit mode on a checked row', { checkMode: true, checked: true }, ['long', 'checked:false']],
    ['when disabled', { checkMode: true, checked: true, disabled: true }, []],
    ['without onItemLongClick: not recognised, the press ends as a tap', { checkMode: true, onItemLongClick: undefined }, ['click', 'checked:true']],
  ])('long press %s', (_n, props, expected) => {
    const { calls } = setup(props);
    longPress(screen.getByTestId('row'));
    expect(calls).toEqual(expected);
  });

  it('outside edit mode the empty circle starts selection like a long press', () => {
    // The right alignment matters: the default layout draws no box outside edit mode, so there
    // would be no circle to tap.
    const { calls } = setup({ showUncheckModeBox: true, alignment: CheckBoxAlignment.right });
    tap(screen.getByTestId('uncheck-mode-box'));
    // No 'click' here: the tap on the circle must not also run the row's own tap action.
    expect(calls).toEqual(['long', 'checked:true']);
  });

  // The last two columns are the expected image, null for none, and whether the empty circle is
  // drawn. Disabled and unchecked gives neither, though the box area remains.
  it.each([
    ['edit mode, checked', { checkMode: true, checked: true }, 'images/checkbox_icon_checked.png', false],
    ['edit mode, checked and disabled', { checkMode: true, checked: true, disabled: true }, 'images/checkbox_icon_checked_disable.png', false],
    ['edit mode, unchecked', { checkMode: true, checked: false }, null, true],
    ['edit mode, unchecked and disabled', { checkMode: true, checked: false, disabled: true }, null, false],
    ['outside edit mode', { checkMode: false, checked: true }, null, false],
  ])('box in %s', (_n, props, image, circle) => {
    const { view } = setup(props);
    const img = view.container.querySelector('img');
    // Matches only part of the source, so whatever precedes the package path doesn't matter.
    expect(img?.getAttribute('src') ?? null).toEqual(image === null ? null : expect.stringContaining(`packages/orbase/${image}`));
    expect(!!view.container.querySelector('[data-testid="rounded-line"]')).toBe(circle);
  });

  // Without an alignment the box comes first.
  it.each([
    [CheckBoxAlignment.right, ['row', 'box']],
    [undefined, ['box', 'row']],
  ])('alignment %s places the box', (alignment, order) => {
    const { view } = setup({ checkMode: true, alignment, checkBox: <i data-testid="box" /> });
    const row = view.getByText('row');
    const box = view.getByTestId('box');
    // The result is a bit mask; the FOLLOWING bit is set when the box comes after the row in
    // document order.
    const rowFirst = !!(row.compareDocumentPosition(box) & Node.DOCUMENT_POSITION_FOLLOWING);
    expect(rowFirst ? ['row', 'box'] : ['box', 'row']).toEqual(order);
  });
});
