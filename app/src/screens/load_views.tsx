import { ErrorOutlineOutlined, Refresh } from '@mui/icons-material';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactElement } from 'react';

/** A view that fills the room below its screen's bar (a flex column) with its content in the middle. */
export const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 3,
  textAlign: 'center',
} as const;

/** What a screen shows while its load runs. */
export function LoadingView(): ReactElement {
  return (
    <Box sx={centred}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** What a screen shows after a failed load: why, and "Retry". */
export function LoadFailedView({ text, onRetry }: { text: string; onRetry: () => void }): ReactElement {
  return (
    <Box sx={centred} role="alert">
      <ErrorOutlineOutlined color="error" sx={{ fontSize: 56 }} />
      <Typography>{text}</Typography>
      <Button variant="contained" startIcon={<Refresh />} onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}
