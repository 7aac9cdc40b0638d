import { render } from '@testing-library/react';
import {
  type AppLifecycleState,
  bindLifecycle,
  onLifecycleChange,
  runAfterNextFrame,
  useLifecycleListener,
} from './lifecycle';

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

const nextTurn = () => new Promise((resolve) => setTimeout(resolve, 0));

async function blurWindow({ focusStaysInPage }: { focusStaysInPage: boolean }) {
  vi.spyOn(document, 'hasFocus').mockReturnValue(focusStaysInPage);
  window.dispatchEvent(new FocusEvent('blur'));
  await nextTurn();
}

function focusWindow() {
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  window.dispatchEvent(new FocusEvent('focus'));
}

function Listening({ listener }: { listener: (state: AppLifecycleState) => void }) {
  useLifecycleListener(listener);
  return null;
}

describe('the app lifecycle', () => {
  let states: AppLifecycleState[];
  let stopListening: () => void;

  beforeAll(() => {
    bindLifecycle();
    bindLifecycle();
  });

  beforeEach(() => {
    states = [];
    stopListening = onLifecycleChange((state) => states.push(state));
  });

  afterEach(() => {
    stopListening();
    vi.restoreAllMocks();
    document.body.replaceChildren();
  });

  it('goes through inactive, hidden and paused when the page is hidden, and resumes once when visible', () => {
    setVisibility('hidden');
    setVisibility('visible');
    focusWindow();

    expect(states).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
  });

  it('is inactive while the window has lost its focus to something else, and resumed on its return', async () => {
    await blurWindow({ focusStaysInPage: false });
    focusWindow();
    focusWindow();

    expect(states).toEqual(['inactive', 'resumed']);
  });

  it.each([
    ['focus moving within the page', () => undefined, true],
    ['a frame of the page taking the focus', () => document.createElement('iframe'), false],
    ['a date input opening its picker', () => Object.assign(document.createElement('input'), { type: 'date' }), false],
  ])('ignores a blur from %s', async (_, focusTarget, focusStaysInPage) => {
    const target = focusTarget();
    if (target) {
      document.body.append(target);
      target.focus();
    }

    await blurWindow({ focusStaysInPage });
    focusWindow();

    expect(states).toEqual([]);
  });

  it('stays paused when a frozen page resumes while still hidden', () => {
    setVisibility('hidden');
    document.dispatchEvent(new Event('freeze'));
    document.dispatchEvent(new Event('resume'));
    setVisibility('visible');

    expect(states).toEqual(['inactive', 'hidden', 'paused', 'resumed']);
  });

  it('is detached when the page is unloaded, not when it goes into the back-forward cache', () => {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    focusWindow();

    expect(states).toEqual(['detached', 'resumed']);
  });

  it('calls the latest listener of a mounted component only', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const view = render(<Listening listener={first} />);
    view.rerender(<Listening listener={latest} />);

    setVisibility('hidden');
    view.unmount();
    setVisibility('visible');

    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([['inactive'], ['hidden'], ['paused']]);
  });
});

describe('runAfterNextFrame', () => {
  it('runs the callback once, after the next frame', async () => {
    const callback = vi.fn();
    let framesDrawn = 0;
    requestAnimationFrame(() => framesDrawn++);

    runAfterNextFrame(() => callback(framesDrawn));

    expect(callback).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(callback).toHaveBeenCalledOnce());
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    expect(callback.mock.calls).toEqual([[1]]);
  });
});
