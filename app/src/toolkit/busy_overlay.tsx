import { Box, CircularProgress, Modal } from '@mui/material';
import type { ReactElement } from 'react';
import type { HostQueue } from './host_queue';

/** A modal busy indicator over the whole app while one screen's work runs, unless that screen is covered. */
export function BusyOverlayHost({
  runningWork,
  covered,
}: {
  runningWork: HostQueue<object>;
  covered: boolean;
}): ReactElement {
  const busy = runningWork.useFirst() !== undefined;
  // No onClose: neither Escape nor a tap on the backdrop ends the wait.
  return (
    <Modal open={busy && !covered} sx={{ zIndex: (theme) => theme.zIndex.modal + 1 }}>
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
