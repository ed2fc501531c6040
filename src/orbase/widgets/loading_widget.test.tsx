/*
 * Renders the nodes returned by the static factories of `LoadingWidget` and reads the resulting
 * DOM. The checks cover where the empty view's picture URL points, when the failure view carries
 * its link, and the loading animation's first state. That last check runs right after the render,
 * before the animation can have reported that it loaded.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LoadingWidget } from './loading_widget';

describe('LoadingWidget', () => {
  it.each<[string, { iconPackage?: string | null }, RegExp]>([
    ['the kit package by default', {}, /packages\/orbase\/images\/empty_folder\.png$/],
    ['the module\'s own assets for none', { iconPackage: null }, /\/images\/empty_folder\.png$/],
  ])('the empty view takes its icon from %s', (_n, named, src) => {
    const { container } = render(<>{LoadingWidget.createPageEmptyWidget('images/empty_folder.png', '没有文件', named)}</>);
    const url = container.querySelector('img')!.getAttribute('src')!;
    expect(url).toMatch(src);
    // The second pattern would also match a URL inside `packages/orbase/`, since it is not
    // anchored at the start, so this line is what tells the two rows apart.
    if (named.iconPackage === null) expect(url).not.toContain('packages/');
    expect(screen.getByText('没有文件')).toBeInTheDocument();
  });

  it('the failure view offers "刷新" only with an action, and a tap runs it', () => {
    const action = vi.fn();
    const { unmount } = render(<>{LoadingWidget.createPageFailWidget(action, { text: '出错了' })}</>);
    expect(screen.getByText('出错了')).toBeInTheDocument();
    const link = screen.getByText('刷新');
    fireEvent.pointerDown(link, { pointerId: 1, button: 0 });
    fireEvent.pointerUp(link, { pointerId: 1, button: 0 });
    expect(action).toHaveBeenCalledTimes(1);
    // The first tree has to go, or its link would still be in the document for the `queryByText`
    // below.
    unmount();
    render(<>{LoadingWidget.createPageFailWidget(null)}</>);
    expect(screen.queryByText('刷新')).toBeNull();
  });

  it('the loading view says "正在加载..." under an animation hidden until it has loaded', () => {
    render(<>{LoadingWidget.createPageLoadingWidget()}</>);
    expect(screen.getByTestId('page-loading')).toHaveTextContent('正在加载...');
    expect(document.querySelector('[data-loaded]')).toHaveStyle({ opacity: '0' });
  });
});
