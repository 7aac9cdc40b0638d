import { useEffect, useLayoutEffect, useRef } from 'react';

export type AppLifecycleState = 'inactive' | 'hidden' | 'paused' | 'resumed' | 'detached';

// The way into the background, one step at a time; the way back is a single step to resumed.
const STEPS_AWAY = ['inactive', 'hidden', 'paused'] as const;
type StepAway = (typeof STEPS_AWAY)[number];

// Inputs that open a picker of the browser's own, which takes the window's focus without the app leaving.
const PICKER_INPUT_TYPES = new Set(['date', 'datetime-local', 'month', 'week', 'time']);

const listeners = new Set<(state: AppLifecycleState) => void>();
let current: AppLifecycleState = 'resumed';
let bound = false;
let pendingBlurCheck: ReturnType<typeof setTimeout> | undefined;

function enter(state: AppLifecycleState): void {
  current = state;
  for (const listener of [...listeners]) listener(state);
}

function moveAway(target: StepAway): void {
  if (current === 'detached') return;
  const passed = STEPS_AWAY.indexOf(current as StepAway);
  for (const step of STEPS_AWAY.slice(passed + 1, STEPS_AWAY.indexOf(target) + 1)) enter(step);
}

function resume(): void {
  if (current !== 'resumed' && document.visibilityState === 'visible') enter('resumed');
}

function focusLeftThePage(): boolean {
  if (document.hasFocus()) return false;
  const active = document.activeElement;
  const keptByOwnElement =
    active instanceof HTMLIFrameElement || (active instanceof HTMLInputElement && PICKER_INPUT_TYPES.has(active.type));
  return !keptByOwnElement;
}

function cancelBlurCheck(): void {
  clearTimeout(pendingBlurCheck);
  pendingBlurCheck = undefined;
}

function onVisibilityChange(): void {
  if (document.visibilityState === 'hidden') moveAway('paused');
  else resume();
}

// The window also blurs when focus moves into a frame or a picker of our own; only a turn of the event loop later
// is it clear whether the focus went somewhere inside the page.
function onWindowBlur(): void {
  cancelBlurCheck();
  pendingBlurCheck = setTimeout(() => {
    pendingBlurCheck = undefined;
    if (focusLeftThePage()) moveAway('inactive');
  }, 0);
}

function onWindowFocus(): void {
  cancelBlurCheck();
  resume();
}

function onPageHide(event: PageTransitionEvent): void {
  if (!event.persisted) enter('detached');
}

export function bindLifecycle(): void {
  if (bound) return;
  bound = true;
  current = document.visibilityState === 'hidden' ? 'paused' : 'resumed';
  document.addEventListener('visibilitychange', onVisibilityChange);
  document.addEventListener('freeze', () => moveAway('paused'));
  document.addEventListener('resume', resume);
  window.addEventListener('blur', onWindowBlur);
  window.addEventListener('focus', onWindowFocus);
  window.addEventListener('pagehide', onPageHide);
}

export function onLifecycleChange(listener: (state: AppLifecycleState) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Listens while the calling component is mounted, always with the listener of its latest render. */
export function useLifecycleListener(listener: (state: AppLifecycleState) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useEffect(() => onLifecycleChange((state) => latest.current(state)), []);
}

/** Runs the callback once, after the next frame has been drawn. */
export function runAfterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
