import { act, fireEvent, render, screen } from '@testing-library/react';
import { PullToRefresh } from './pull_to_refresh';

type Drag = (target: HTMLElement, fromY: number, toY: number) => void;

const touchDrag: Drag = (target, fromY, toY) => {
  fireEvent.touchStart(target, { touches: [{ clientY: fromY }] });
  fireEvent.touchMove(target, { touches: [{ clientY: (fromY + toY) / 2 }] });
  fireEvent.touchMove(target, { touches: [{ clientY: toY }] });
  fireEvent.touchEnd(target, { touches: [] });
};

const mouseDrag: Drag = (target, fromY, toY) => {
  fireEvent.pointerDown(target, { pointerType: 'mouse', clientY: fromY });
  fireEvent.pointerMove(target, { pointerType: 'mouse', clientY: toY });
  fireEvent.pointerUp(target, { pointerType: 'mouse', clientY: toY });
};

function renderShortList() {
  let finishRefresh = () => {};
  const onRefresh = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finishRefresh = resolve;
      }),
  );
  render(
    <PullToRefresh onRefresh={onRefresh}>
      <p>Invoices: 12</p>
    </PullToRefresh>,
  );
  const content = screen.getByText('Invoices: 12');
  return { onRefresh, content, finishRefresh: () => act(async () => finishRefresh()) };
}

describe('PullToRefresh', () => {
  it.each([
    ['touch', touchDrag],
    ['mouse', mouseDrag],
  ])('refreshes a short list once on a %s drag past the threshold, spinning until it is done', async (_, drag) => {
    const { onRefresh, content, finishRefresh } = renderShortList();
    expect(screen.queryByRole('progressbar')).toBeNull();

    drag(content, 10, 300);
    drag(content, 10, 300);

    expect(onRefresh).toHaveBeenCalledOnce();
    expect(screen.getByRole('progressbar')).toBeVisible();
    await finishRefresh();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it.each<[string, (content: HTMLElement) => void]>([
    ['a short pull', (content) => touchDrag(content, 10, 100)],
    ['a pull up', (content) => touchDrag(content, 300, 10)],
    [
      'a pull on a list scrolled away from its top',
      (content) => {
        const container = content.parentElement?.parentElement;
        if (container) container.scrollTop = 40;
        touchDrag(content, 10, 300);
      },
    ],
  ])('does not refresh on %s', (_, pull) => {
    const { onRefresh, content } = renderShortList();

    pull(content);

    expect(onRefresh).not.toHaveBeenCalled();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
