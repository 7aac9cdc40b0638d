import { CssBaseline, ThemeProvider } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { MessageBarHost } from './message_bar';
import { quorvexTheme } from './theme';

/**
 * The theme and the app-wide message bar, around the app; the bar sits beside the screens so that it outlives them.
 * Dialogs, sheets and the busy overlay belong to the screens instead (see overlays).
 */
export function ToolkitHost({ children }: { children: ReactNode }): ReactElement {
  return (
    <ThemeProvider theme={quorvexTheme}>
      <CssBaseline />
      {children}
      <MessageBarHost />
    </ThemeProvider>
  );
}
