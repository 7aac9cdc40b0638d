// What the phone bench runs inside the page: timings taken by the page's own clock, from the event to the end of the
// frame that shows its effect. Installed before any of the page's scripts runs, in every page of the bench.

/** Something that shows on the page: the elements of `selector`, one of them with the text `text` when given. */
export interface Shown {
  selector: string;
  text?: string;
}

export interface PageHelpers {
  /** Milliseconds from clicking `element` to the end of the first frame that shows `shown`. */
  timeClick(element: HTMLElement, shown: Shown): Promise<number>;
  /** Times the next key pressed: from its keydown to the end of the frame that follows. */
  armKeystroke(): void;
  /** The time of the keystroke armed last. */
  keystroke(): Promise<number>;
  /** Keeps the time of every frame from now on, until `stopFrames`. */
  startFrames(): void;
  /** The milliseconds between the frames kept since `startFrames`. */
  stopFrames(): number[];
  /** Milliseconds from the start of the page's navigation to the end of the first frame that showed `firstShown`. */
  firstShown(): Promise<number>;
  /** Milliseconds to fetch `path` with the bearer `token` and JSON.parse its reply, which the page then holds. */
  timeFetchAndParse(path: string, token: string): Promise<number>;
  /** Lets go of what `timeFetchAndParse` holds. */
  dropHeld(): void;
}

declare global {
  interface Window {
    quorvexBench: PageHelpers;
    /** The reply that `timeFetchAndParse` parsed. */
    quorvexBenchHeld?: unknown;
  }
}

/**
 * Defines `window.quorvexBench`. Runs in the page (serialised by Playwright), so everything it uses is inside it;
 * `firstShown`, when given, is watched for from the start of the page.
 */
export function installPageHelpers(firstShown: Shown | undefined): void {
  /** The end of the next frame: a task posted from its animation callback runs once it is drawn. */
  function afterFrame(): Promise<number> {
    return new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(undefined);
      }),
    );
  }

  function isShown({ selector, text }: Shown): boolean {
    for (const element of document.querySelectorAll(selector)) {
      if ((text === undefined || element.textContent === text) && element.checkVisibility()) return true;
    }
    return false;
  }

  /** The end of the first frame that shows `shown`, looked for before every frame. */
  function shownAt(shown: Shown): Promise<number> {
    return new Promise((resolve) => {
      const look = () => {
        if (isShown(shown)) void afterFrame().then(resolve);
        else requestAnimationFrame(look);
      };
      look();
    });
  }

  const firstShownAt = firstShown && shownAt(firstShown);
  let keystrokeAt: Promise<number> | undefined;
  let frameTimes: number[] = [];
  // Counts every start and stop: each recording's loop of frame callbacks runs while the count is its own, so one
  // left from an earlier recording ends at its next frame.
  let recording = 0;

  function keepFrames(own: number) {
    const keepFrame = (time: number) => {
      if (recording !== own) return;
      frameTimes.push(time);
      requestAnimationFrame(keepFrame);
    };
    requestAnimationFrame(keepFrame);
  }

  window.quorvexBench = {
    async timeClick(element, shown) {
      const started = performance.now();
      element.click();
      return (await shownAt(shown)) - started;
    },
    armKeystroke() {
      keystrokeAt = new Promise((resolve) =>
        document.addEventListener(
          'keydown',
          (event) => void afterFrame().then((end) => resolve(end - event.timeStamp)),
          { capture: true, once: true },
        ),
      );
    },
    keystroke: () => keystrokeAt ?? Promise.reject(new Error('No keystroke was armed')),
    startFrames() {
      frameTimes = [];
      recording += 1;
      keepFrames(recording);
    },
    stopFrames() {
      recording += 1;
      return frameTimes.slice(1).map((time, index) => time - (frameTimes[index] as number));
    },
    firstShown: () => firstShownAt ?? Promise.reject(new Error('Nothing was watched for')),
    async timeFetchAndParse(path, token) {
      const started = performance.now();
      const reply = await fetch(path, { headers: { Authorization: `Bearer ${token}` }, cache: 'no-store' });
      window.quorvexBenchHeld = JSON.parse(await reply.text());
      return performance.now() - started;
    },
    dropHeld() {
      window.quorvexBenchHeld = undefined;
    },
  };
}
