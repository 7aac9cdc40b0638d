import {
  createContext,
  type ReactElement,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { StillShownContext } from './mounted';

export interface Navigator {
  push<T = unknown>(screen: ReactElement): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(screen: ReactElement): void;
  clearAndOpen(screen: ReactElement): void;
}

interface ScrollSnapshot {
  readonly pageTop: number;
  readonly scrolled: readonly { readonly element: Element; readonly top: number }[];
}

interface StackEntry {
  readonly key: number;
  readonly screen: ReactElement;
  readonly settle: (result: unknown) => void;
  readonly stillShown: () => boolean;
  removed: boolean;
  element: HTMLElement | null;
  scroll: ScrollSnapshot;
}

const TOP_OF_PAGE: ScrollSnapshot = { pageTop: 0, scrolled: [] };

// Hidden screens lose their layout, and with it their scroll offsets, so they are noted before a screen is covered.
function captureScroll(root: HTMLElement | null): ScrollSnapshot {
  const scrolled = root
    ? Array.from(root.querySelectorAll('*'), (element) => ({ element, top: element.scrollTop })).filter(
        ({ top }) => top > 0,
      )
    : [];
  return { pageTop: document.scrollingElement?.scrollTop ?? 0, scrolled };
}

function restoreScroll({ pageTop, scrolled }: ScrollSnapshot): void {
  const page = document.scrollingElement;
  if (page && page.scrollTop !== pageTop) page.scrollTop = pageTop;
  for (const { element, top } of scrolled) element.scrollTop = top;
}

/**
 * Keeps one extra history entry while more than one screen is open, so that the browser's Back lands on our page
 * (and pops a screen) instead of leaving it. On the last screen Back leaves the page as usual.
 */
class BackGuard {
  private state: 'absent' | 'present' | 'leaving' = 'absent';

  sync(depth: number): void {
    if (depth > 1 && this.state === 'absent') {
      window.history.pushState({ quorvexBackGuard: true }, '');
      this.state = 'present';
    } else if (depth === 1 && this.state === 'present') {
      this.state = 'leaving';
      window.history.back();
    }
  }

  /** Whether this popstate is the user going back, rather than our own step off the guard entry. */
  takePopState(): boolean {
    const wasUsersBack = this.state === 'present';
    this.state = 'absent';
    return wasUsersBack;
  }
}

class ScreenStack implements Navigator {
  private entries: readonly StackEntry[];
  private nextKey = 0;
  private readonly listeners = new Set<() => void>();
  private readonly guard = new BackGuard();

  constructor(initial: ReactElement) {
    this.entries = [this.createEntry(initial, () => undefined)];
  }

  readonly push = <T = unknown>(screen: ReactElement): Promise<T | undefined> =>
    new Promise<T | undefined>((resolve) => {
      const covered = this.top();
      covered.scroll = captureScroll(covered.element);
      this.setEntries([...this.entries, this.createEntry(screen, (result) => resolve(result as T | undefined))]);
    });

  readonly pop = (result?: unknown): void => {
    if (this.entries.length < 2) return;
    const closing = this.top();
    this.setEntries(this.entries.slice(0, -1));
    this.discard([closing], result);
  };

  readonly replace = (screen: ReactElement): void => {
    const replaced = this.top();
    this.setEntries([...this.entries.slice(0, -1), this.createEntry(screen, () => undefined)]);
    this.discard([replaced], undefined);
  };

  readonly clearAndOpen = (screen: ReactElement): void => {
    const cleared = this.entries;
    this.setEntries([this.createEntry(screen, () => undefined)]);
    this.discard(cleared, undefined);
  };

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): readonly StackEntry[] => this.entries;

  readonly listenForBack = (): (() => void) => {
    const onPopState = (): void => {
      if (this.guard.takePopState()) this.pop();
      else this.guard.sync(this.entries.length);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  };

  private top(): StackEntry {
    const top = this.entries.at(-1);
    if (!top) throw new Error('The screen stack is never empty');
    return top;
  }

  private createEntry(screen: ReactElement, settle: (result: unknown) => void): StackEntry {
    const entry: StackEntry = {
      key: this.nextKey++,
      screen,
      settle,
      stillShown: () => !entry.removed,
      removed: false,
      element: null,
      scroll: TOP_OF_PAGE,
    };
    return entry;
  }

  private setEntries(entries: readonly StackEntry[]): void {
    this.entries = entries;
    this.guard.sync(entries.length);
    for (const listener of this.listeners) listener();
  }

  // Marked before settling, so code resuming after an await on push() already sees its screen as gone.
  private discard(entries: readonly StackEntry[], result: unknown): void {
    for (const entry of entries) entry.removed = true;
    for (const entry of entries) entry.settle(result);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorHost');
  return navigator;
}

export function NavigatorHost({ initial }: { initial: ReactElement }): ReactElement {
  const [stack] = useState(() => new ScreenStack(initial));
  const entries = useSyncExternalStore(stack.subscribe, stack.snapshot);
  useEffect(() => stack.listenForBack(), [stack]);
  return (
    <NavigatorContext.Provider value={stack}>
      {entries.map((entry, index) => (
        <StackScreen key={entry.key} entry={entry} isTop={index === entries.length - 1} />
      ))}
    </NavigatorContext.Provider>
  );
}

// Screens beneath the top stay mounted (state, listeners and pending work live on) but are out of sight and of
// the accessibility tree.
function StackScreen({ entry, isTop }: { entry: StackEntry; isTop: boolean }): ReactElement {
  useLayoutEffect(() => {
    if (isTop) restoreScroll(entry.scroll);
  }, [entry, isTop]);
  const holdElement = useCallback(
    (element: HTMLDivElement | null): void => {
      entry.element = element;
    },
    [entry],
  );
  return (
    <div
      ref={holdElement}
      hidden={!isTop}
      aria-hidden={isTop ? undefined : true}
      style={isTop ? { display: 'contents' } : undefined}
    >
      <StillShownContext.Provider value={entry.stillShown}>{entry.screen}</StillShownContext.Provider>
    </div>
  );
}
