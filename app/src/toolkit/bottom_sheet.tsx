import { SwipeableDrawer } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import type { HostQueue } from './host_queue';
import { StillShownContext } from './mounted';

/** A sheet's content and the way to dismiss it. */
export interface SheetRequest {
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
  readonly stillShown: () => boolean;
}

const ignoreSwipeOpen = (): void => undefined;

/** Shows one screen's sheets in turn; while the screen is covered, its sheet waits out of sight, content and all. */
export function BottomSheetHost({
  sheets,
  covered,
}: {
  sheets: HostQueue<SheetRequest>;
  covered: boolean;
}): ReactElement {
  const shown = sheets.useFirst();
  const request = shown?.item;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={(shown?.open ?? false) && !covered}
      keepMounted={covered}
      onClose={() => request?.dismiss()}
      onOpen={ignoreSwipeOpen}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { pb: 'env(safe-area-inset-bottom)' } },
        transition: { onExited: () => request && !shown?.open && sheets.remove(request) },
      }}
    >
      {request && (
        <StillShownContext.Provider value={request.stillShown}>{request.render()}</StillShownContext.Provider>
      )}
    </SwipeableDrawer>
  );
}
