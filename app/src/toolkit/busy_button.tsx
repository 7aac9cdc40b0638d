import { Button, type ButtonProps, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';

interface BusyButtonProps extends Omit<ButtonProps, 'disabled'> {
  /** While set, the button is disabled and shows a small spinner of this size in place of its label. */
  busy: boolean;
  spinnerSize?: number;
  /** Shown beside the spinner while busy, in place of the label and its icon ("Saving..."). */
  busyLabel?: ReactNode;
}

/** A screen's main button: full width, filled, and busy while its action runs. */
export function BusyButton({ busy, spinnerSize = 22, busyLabel, children, startIcon, ...props }: BusyButtonProps) {
  const spinner = <CircularProgress size={spinnerSize} color="inherit" aria-label="Working" />;
  const labelledWhileBusy = busyLabel !== undefined;
  return (
    <Button
      variant="contained"
      fullWidth
      size="large"
      disabled={busy}
      aria-busy={busy}
      startIcon={busy ? labelledWhileBusy && spinner : startIcon}
      {...props}
    >
      {busy ? (labelledWhileBusy ? busyLabel : spinner) : children}
    </Button>
  );
}
