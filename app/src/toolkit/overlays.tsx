import { createContext, type ReactElement, type ReactNode, useContext } from 'react';
import { BottomSheetHost, type SheetRequest, showSheetIn } from './bottom_sheet';
import { BusyOverlayHost, runBusyIn } from './busy_overlay';
import { type ConfirmOptions, type ConfirmRequest, confirmIn, DialogHost } from './dialogs';
import { createHostQueue } from './host_queue';

/**
 * What a screen opens over itself. Each belongs to the screen's place on the stack: when the screen leaves the
 * stack (popped, replaced, or cleared away by a re-lock), its dialogs and sheets close as dismissed and its busy
 * overlay goes, and while another screen covers it they wait out of sight.
 */
export interface ScreenOverlays {
  /** Asks in a dialog: true for the confirm button, false for cancel, undefined when dismissed in any other way. */
  confirm(options: ConfirmOptions): Promise<boolean | undefined>;
  /** A modal bottom sheet; resolves with what its content closes it with, undefined when dismissed. */
  showBottomSheet<T>(content: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Runs work behind a modal busy indicator that takes all input until the work settles. */
  withBusyOverlay<T>(work: () => Promise<T>): Promise<T>;
}

const OverlaysContext = createContext<ScreenOverlays | null>(null);

/** The overlays of one stack entry, with the queues its hosts show. */
export class OverlayLayer implements ScreenOverlays {
  readonly questions = createHostQueue<ConfirmRequest>();
  readonly sheets = createHostQueue<SheetRequest>();
  readonly runningWork = createHostQueue<object>();

  readonly confirm = (options: ConfirmOptions): Promise<boolean | undefined> => confirmIn(this.questions, options);

  readonly showBottomSheet = <T,>(content: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> =>
    showSheetIn(this.sheets, content);

  readonly withBusyOverlay = <T,>(work: () => Promise<T>): Promise<T> => runBusyIn(this.runningWork, work);

  /** Everything goes at once, dialogs and sheets settling as dismissed; work under the overlay runs on unseen. */
  dismissAll(): void {
    for (const question of this.questions.drain()) question.answer(undefined);
    for (const sheet of this.sheets.drain()) sheet.dismiss();
    this.runningWork.drain();
  }
}

/** A screen within its entry's overlays: they are shown over it, and its code (and a sheet's) reaches them. */
export function OverlayScope({
  layer,
  covered,
  children,
}: {
  layer: OverlayLayer;
  covered: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    <OverlaysContext.Provider value={layer}>
      {children}
      <BottomSheetHost sheets={layer.sheets} covered={covered} />
      <DialogHost questions={layer.questions} covered={covered} />
      <BusyOverlayHost runningWork={layer.runningWork} covered={covered} />
    </OverlaysContext.Provider>
  );
}

/**
 * The overlays of the calling screen (or of the sheet it is in): `const { confirm } = useOverlays();` then
 * `if ((await confirm({ ... })) === true && mounted()) ...`.
 */
export function useOverlays(): ScreenOverlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays is used outside a NavigatorHost');
  return overlays;
}
