import { Box, CircularProgress } from '@mui/material';
import type { ReactElement } from 'react';

/** An otherwise empty page with a busy indicator in its centre, for a screen that is not ready to show. */
export function BusyPage(): ReactElement {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
