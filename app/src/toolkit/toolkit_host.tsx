import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { BottomSheetHost } from './bottom_sheet';
import { BusyOverlayHost } from './busy_overlay';
import { DialogHost } from './dialogs';
import { MessageBarHost } from './message_bar';
import { quorvexTheme } from './theme';

/** The theme and every app-wide host, around the app; the hosts sit beside the screens so they outlive them. */
export function ToolkitHost({ children }: { children: ReactNode }): ReactElement {
  return (
    <ThemeProvider theme={quorvexTheme}>
      <CssBaseline />
      {children}
      <BottomSheetHost />
      <DialogHost />
      <BusyOverlayHost />
      <MessageBarHost />
    </ThemeProvider>
  );
}
