import { Box, CircularProgress, Modal } from '@mui/material';
import type { ReactElement } from 'react';
import { createHostQueue } from './host_queue';

// One token per running piece of work; the overlay stays while any is running.
const runningWork = createHostQueue<object>();

/** Runs work behind a modal busy indicator that takes all input until the work settles. */
export async function withBusyOverlay<T>(work: () => Promise<T>): Promise<T> {
  const token = {};
  runningWork.add(token);
  try {
    return await work();
  } finally {
    runningWork.remove(token);
  }
}

export function BusyOverlayHost(): ReactElement {
  const busy = runningWork.useFirst() !== undefined;
  // No onClose: neither Escape nor a tap on the backdrop ends the wait.
  return (
    <Modal open={busy} sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}>
      <Box
        tabIndex={-1}
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          outline: 0,
        }}
      >
        <CircularProgress />
      </Box>
    </Modal>
  );
}
