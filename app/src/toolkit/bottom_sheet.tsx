import { SwipeableDrawer } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { createHostQueue } from './host_queue';
import { StillShownContext } from './mounted';

interface SheetRequest {
  readonly render: () => ReactNode;
  readonly dismiss: () => void;
  readonly stillShown: () => boolean;
}

const sheets = createHostQueue<SheetRequest>();

/** A modal bottom sheet; resolves with what the content closes it with, undefined when dismissed. */
export function showBottomSheet<T>(content: (close: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise((resolve) => {
    let shown = true;
    const close = (result?: T): void => {
      if (!shown) return;
      shown = false;
      resolve(result);
      sheets.close(request);
    };
    const request: SheetRequest = { render: () => content(close), dismiss: () => close(), stillShown: () => shown };
    sheets.add(request);
  });
}

const ignoreSwipeOpen = (): void => undefined;

export function BottomSheetHost(): ReactElement {
  const shown = sheets.useFirst();
  const request = shown?.item;
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={shown?.open ?? false}
      onClose={() => request?.dismiss()}
      onOpen={ignoreSwipeOpen}
      disableSwipeToOpen
      slotProps={{
        paper: { sx: { pb: 'env(safe-area-inset-bottom)' } },
        transition: { onExited: () => request && sheets.remove(request) },
      }}
    >
      {request && (
        <StillShownContext.Provider value={request.stillShown}>{request.render()}</StillShownContext.Provider>
      )}
    </SwipeableDrawer>
  );
}
