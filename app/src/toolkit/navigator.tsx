import {
  type ComponentProps,
  type ComponentType,
  createContext,
  createElement,
  type JSXElementConstructor,
  lazy,
  type ReactElement,
  Suspense,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useState,
} from 'react';
import { BusyPage } from './busy_page';
import { StillShownContext } from './mounted';
import { loadOverlayHosts, OverlayLayer, OverlayScope, useOverlayHosts } from './overlays';
import { ScreenFailureBoundary } from './screen_failure';

/** Screens by name: each route's arguments are the props of its screen component. */
export type RouteTable = Readonly<Record<string, JSXElementConstructor<never>>>;

/**
 * Where the app names its route table, so that every navigator call is checked against it:
 * `declare module '../toolkit/navigator' { interface RouteRegistry { routes: typeof routes } }`.
 */
// biome-ignore lint/suspicious/noEmptyInterface: filled in by the app's route table
export interface RouteRegistry {}

/** The app's route table, as registered. */
export type AppRoutes = RouteRegistry extends { routes: infer R extends RouteTable } ? R : RouteTable;

/** The names of a table's screens. */
export type RouteName<R extends RouteTable = AppRoutes> = keyof R & string;

type ScreenProps<C> = C extends JSXElementConstructor<infer P> ? P : never;

/** What follows a route's name: nothing for a screen without props, its props where some are required. */
export type RouteArgs<R extends RouteTable, N extends RouteName<R>> =
  unknown extends ScreenProps<R[N]>
    ? []
    : Partial<ScreenProps<R[N]>> extends ScreenProps<R[N]>
      ? [args?: ScreenProps<R[N]>]
      : [args: ScreenProps<R[N]>];

const failedLoads = new Set<() => void>();

/** Lets every screen whose code could not be fetched try again when next drawn. */
function retryFailedScreenLoads(): void {
  for (const retry of failedLoads) retry();
  failedLoads.clear();
}

/** What a screen loads first, started by the navigator as the screen opens: with the tap, not after the first frame. */
export type LoadAhead = () => Promise<unknown>;

/** A route's screen, with the load it starts ahead, if any. */
type Route = JSXElementConstructor<never> & { readonly loadAhead?: LoadAhead };

/**
 * A screen whose code is fetched the first time it is opened, from the module `load` imports and its export `name`;
 * the navigator shows a busy page meanwhile, and a view with "Retry" when the code cannot be fetched (offline, or
 * gone with a new release). `lazyScreen(() => import('../screens/area/x_screen'), 'XScreen')`. With `loadAhead`, the
 * screen's first data is on its way while its code and first frame are: the screen takes it with `useTakeAhead`.
 */
// biome-ignore lint/suspicious/noExplicitAny: React's lazy takes components of any props
export function lazyScreen<M extends Record<K, ComponentType<any>>, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
  loadAhead?: LoadAhead,
): ComponentType<ComponentProps<M[K]>> {
  // React keeps a failed lazy component failed; a retry starts a new one.
  const attempt = () =>
    lazy(() =>
      Promise.all([load(), loadOverlayHosts()]).then(
        ([module]) => ({ default: module[name] }),
        (error: unknown) => {
          failedLoads.add(retry);
          throw error;
        },
      ),
    );
  let current = attempt();
  const retry = () => {
    current = attempt();
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per route, at load time, as React's lazy is
  function LazyScreen(props: ComponentProps<M[K]>) {
    return createElement(current, props);
  }
  return Object.assign(LazyScreen, { loadAhead });
}

/** A load started as its screen opened, until the screen takes it. */
interface StartedAhead {
  readonly load: LoadAhead;
  started: Promise<unknown> | undefined;
}

function startAhead({ loadAhead }: Route): StartedAhead | undefined {
  if (!loadAhead) return undefined;
  const started = loadAhead();
  // Its failure is the screen's to show, once taken; a screen that never takes it has nothing to report.
  started.catch(() => undefined);
  return { load: loadAhead, started };
}

/** The promise of a load started ahead with `load`, the first time it is asked for; undefined after, or otherwise. */
type TakeAhead = <T>(load: () => Promise<T>) => Promise<T> | undefined;

const TakeAheadContext = createContext<TakeAhead>(() => undefined);

/**
 * What the calling screen's route started loading with `load` as the screen opened, the first time it is asked for:
 * the screen's first load takes it instead of starting its own. Undefined on every later call, or when the route
 * started nothing with `load`.
 */
export function useTakeAhead(): TakeAhead {
  return useContext(TakeAheadContext);
}

/** The stack of screens, opened by their names in the route table. */
export interface Navigator<R extends RouteTable = AppRoutes> {
  /**
   * Opens a screen on top of the current one, which stays mounted beneath it. Resolves with what the screen is
   * popped with, or undefined when it leaves the stack in any other way.
   */
  push<N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): Promise<unknown>;
  /** Closes the top screen (never the last one) with a result for the push that opened it. */
  pop(result?: unknown): void;
  /** Puts a screen in the top screen's place. */
  replace<N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): void;
  /** Takes every screen off the stack, and the lock away, and opens this one alone. */
  clearAndOpen<N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): void;
  /**
   * Stands a screen in front of the whole stack, which stays as it is beneath, out of sight and out of reach, until
   * `unlock`; the stack's dialogs and sheets close as dismissed. Nothing changes while a lock is already up. Pushes,
   * pops and replaces meanwhile act on the stack beneath.
   */
  lock<N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): void;
  /** Takes the lock away: the stack shows again as it was left, the focus where it was. */
  unlock(): void;
}

interface ScrollSnapshot {
  readonly pageTop: number;
  readonly scrolled: readonly { readonly element: Element; readonly top: number }[];
}

interface StackEntry {
  readonly key: number;
  readonly screen: ReactElement;
  readonly takeAhead: TakeAhead;
  readonly settle: (result: unknown) => void;
  readonly stillShown: () => boolean;
  readonly overlays: OverlayLayer;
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

/**
 * How a change of the stack is drawn. A move within it is drawn in the background, a little at a time, so that what
 * the new screen starts as it opens (its load ahead) goes on meanwhile, and the screen shown stays until the next is
 * ready. The lock, its removal and a cleared stack are drawn at once.
 */
type Drawn = 'atOnce' | 'inBackground';

/** The screens of the stack, bottom first, and the lock screen in front of them while the app is locked. */
interface StackState {
  readonly entries: readonly StackEntry[];
  readonly lock?: StackEntry;
}

class ScreenStack<R extends RouteTable> implements Navigator<R> {
  private state: StackState;
  private focusBeforeLock: Element | null = null;
  private nextKey = 0;
  private readonly listeners = new Set<(drawn: Drawn) => void>();
  private readonly guard = new BackGuard();

  constructor(
    private readonly routes: R,
    initial: ReactElement,
  ) {
    this.state = { entries: [this.createEntry(initial, undefined, () => undefined)] };
  }

  private get entries(): readonly StackEntry[] {
    return this.state.entries;
  }

  readonly push = <N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): Promise<unknown> =>
    new Promise((resolve) => {
      const covered = this.top();
      covered.scroll = captureScroll(covered.element);
      this.setEntries([...this.entries, this.open(name, args, resolve)]);
    });

  readonly pop = (result?: unknown): void => {
    if (this.entries.length < 2) return;
    const closing = this.top();
    this.setEntries(this.entries.slice(0, -1));
    this.discard([closing], result);
  };

  readonly replace = <N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): void => {
    const replaced = this.top();
    this.setEntries([...this.entries.slice(0, -1), this.open(name, args)]);
    this.discard([replaced], undefined);
  };

  readonly clearAndOpen = <N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): void => {
    const { entries: cleared, lock } = this.state;
    this.publish({ entries: [this.open(name, args)] });
    this.discard(lock ? [...cleared, lock] : cleared, undefined);
  };

  readonly lock = <N extends RouteName<R>>(name: N, ...args: RouteArgs<R, N>): void => {
    if (this.state.lock) return;
    // Noted now: once the stack is out of reach, the focus has left it.
    this.focusBeforeLock = document.activeElement;
    for (const entry of this.entries) entry.overlays.dismissOpen();
    this.publish({ ...this.state, lock: this.open(name, args) });
  };

  readonly unlock = (): void => {
    const { lock } = this.state;
    if (!lock) return;
    this.publish({ entries: this.entries });
    this.discard([lock], undefined);
  };

  /** Gives the focus back to what held it when the lock went up, if that is still there. */
  readonly restoreFocus = (): void => {
    const focused = this.focusBeforeLock;
    this.focusBeforeLock = null;
    if (focused instanceof HTMLElement && focused.isConnected) focused.focus({ preventScroll: true });
  };

  readonly subscribe = (listener: (drawn: Drawn) => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly snapshot = (): StackState => this.state;

  readonly listenForBack = (): (() => void) => {
    const onPopState = (): void => {
      const usersBack = this.guard.takePopState();
      // Back on the lock screen takes nothing off the stack it hides: the guard goes back in its place.
      if (usersBack && !this.state.lock) this.pop();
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

  /** The entry of a route's screen; its load ahead, if it has one, starts now. */
  private open<N extends RouteName<R>>(
    name: N,
    [args]: RouteArgs<R, N>,
    settle: (result: unknown) => void = () => undefined,
  ): StackEntry {
    // The table's types tie each name to its props; here a screen is any component taking them.
    const route = this.routes[name] as Route;
    const ahead = startAhead(route);
    return this.createEntry(createElement(route as JSXElementConstructor<unknown>, args), ahead, settle);
  }

  private createEntry(
    screen: ReactElement,
    ahead: StartedAhead | undefined,
    settle: (result: unknown) => void,
  ): StackEntry {
    const entry: StackEntry = {
      key: this.nextKey++,
      screen,
      takeAhead: <T,>(load: () => Promise<T>) => {
        if (ahead?.load !== load) return undefined;
        const { started } = ahead;
        ahead.started = undefined;
        // Started by this very function.
        return started as Promise<T> | undefined;
      },
      settle,
      stillShown: () => !entry.removed,
      overlays: new OverlayLayer(),
      removed: false,
      element: null,
      scroll: TOP_OF_PAGE,
    };
    return entry;
  }

  private setEntries(entries: readonly StackEntry[]): void {
    this.publish({ ...this.state, entries }, 'inBackground');
  }

  private publish(state: StackState, drawn: Drawn = 'atOnce'): void {
    this.state = state;
    this.guard.sync(state.entries.length);
    for (const listener of this.listeners) listener(drawn);
  }

  // Marked before settling, so code resuming after an await on push() or on a dialog already sees its screen as gone.
  private discard(entries: readonly StackEntry[], result: unknown): void {
    for (const entry of entries) entry.removed = true;
    for (const entry of entries) entry.overlays.dismissAll();
    for (const entry of entries) entry.settle(result);
  }
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the stack the calling screen is on. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorHost');
  return navigator;
}

/**
 * The screen stack: it starts with `initial` and opens the screens of `routes` by name. While the lock is up, the
 * stack beneath it is inert and out of sight, its screens still mounted as they were left.
 */
export function NavigatorHost({ routes, initial }: { routes: AppRoutes; initial: ReactElement }): ReactElement {
  const [stack] = useState(() => new ScreenStack(routes, initial));
  // The build draws the first screens with the stack as it starts.
  const [{ entries, lock }, show] = useState(stack.snapshot);
  useLayoutEffect(() => {
    const showLatest = (drawn: Drawn) => {
      const latest = stack.snapshot();
      if (drawn === 'inBackground') startTransition(() => show(latest));
      else show(latest);
    };
    // Whatever changed before the host listened.
    showLatest('atOnce');
    return stack.subscribe(showLatest);
  }, [stack]);
  const locked = lock !== undefined;
  useEffect(() => stack.listenForBack(), [stack]);
  useLayoutEffect(() => {
    if (!locked) stack.restoreFocus();
  }, [locked, stack]);
  return (
    <NavigatorContext.Provider value={stack}>
      {/* Hidden by visibility, so that the screens keep their layout and scroll offsets for the owner's return. */}
      <div inert={locked} style={{ display: 'contents', visibility: locked ? 'hidden' : undefined }}>
        {entries.map((entry, index) => (
          <StackScreen
            key={entry.key}
            entry={entry}
            isTop={index === entries.length - 1}
            isBottom={index === 0}
            locked={locked}
          />
        ))}
      </div>
      {lock && <LockLayer key={lock.key} entry={lock} />}
    </NavigatorContext.Provider>
  );
}

const LockContext = createContext(false);

/** Whether the calling screen stands as the lock in front of the stack, rather than on it. */
export function useStandsAsLock(): boolean {
  return useContext(LockContext);
}

/** A screen within its entry: whether it is still shown, a view in place of a failure, its overlays. */
function EntryContent({ entry, canGoBack, covered }: { entry: StackEntry; canGoBack: boolean; covered: boolean }) {
  const navigator = useNavigator();
  return (
    <StillShownContext.Provider value={entry.stillShown}>
      <TakeAheadContext.Provider value={entry.takeAhead}>
        <ScreenFailureBoundary canGoBack={canGoBack} goBack={() => navigator.pop()} retry={retryFailedScreenLoads}>
          <OverlayScope layer={entry.overlays} covered={covered}>
            {/* A screen whose code is still on its way shows the busy page in its place. */}
            <Suspense fallback={<BusyPage />}>{entry.screen}</Suspense>
          </OverlayScope>
        </ScreenFailureBoundary>
      </TakeAheadContext.Provider>
    </StillShownContext.Provider>
  );
}

// Screens beneath the top stay mounted (state, listeners and pending work live on) but are out of sight and of
// the accessibility tree; what they opened waits while they are covered, as does the top screen's under the lock.
function StackScreen({
  entry,
  isTop,
  isBottom,
  locked,
}: {
  entry: StackEntry;
  isTop: boolean;
  isBottom: boolean;
  locked: boolean;
}) {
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
      <EntryContent entry={entry} canGoBack={!isBottom} covered={!isTop || locked} />
    </div>
  );
}

/**
 * The lock screen in its own modal layer, whose code comes with the overlay hosts': in the app, every screen that can
 * lock (the dashboard) is loaded on demand and brings them, so they are here before any lock.
 */
function LockLayer({ entry }: { entry: StackEntry }) {
  const hosts = useOverlayHosts(true);
  if (!hosts) return null;
  return (
    <hosts.LockLayerHost>
      <LockContext.Provider value>
        <EntryContent entry={entry} canGoBack={false} covered={false} />
      </LockContext.Provider>
    </hosts.LockLayerHost>
  );
}
