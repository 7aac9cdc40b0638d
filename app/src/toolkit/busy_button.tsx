import { Button, type ButtonProps, CircularProgress } from '@mui/material';

interface BusyButtonProps extends Omit<ButtonProps, 'disabled'> {
  /** While set, the button is disabled and shows a small spinner of this size in place of its label. */
  busy: boolean;
  spinnerSize?: number;
}

/** A screen's main button: full width, filled, and busy while its action runs. */
export function BusyButton({ busy, spinnerSize = 22, children, ...props }: BusyButtonProps) {
  return (
    <Button variant="contained" fullWidth size="large" disabled={busy} aria-busy={busy} {...props}>
      {busy ? <CircularProgress size={spinnerSize} color="inherit" aria-label="Working" /> : children}
    </Button>
  );
}
