import { Snackbar } from '@mui/material';
import { type ReactElement, useEffect } from 'react';
import { createHostQueue } from './host_queue';

const MESSAGE_DURATION_MS = 4000;

interface Message {
  readonly text: string;
  readonly tone?: 'error';
}

const messages = createHostQueue<Message>();

/** Shows a message in the app-wide bar for 4 seconds, after those before it; it stays up across navigation. */
export function showMessage(text: string, options?: { tone?: 'error' }): void {
  messages.add({ text, tone: options?.tone });
}

/** Whether the bar is up (or on its way), so that a floating button can rise above it. */
export function useMessageBarShown(): boolean {
  return messages.useAny();
}

const ERROR_TONE = { bgcolor: 'errorContainer.main', color: 'errorContainer.contrastText' } as const;

/** The app-wide message bar: one message at a time, each for its full time, outside any screen. */
export function MessageBarHost(): ReactElement {
  const shown = messages.useFirst();

  useEffect(() => {
    if (!shown?.open) return;
    const timer = setTimeout(() => messages.close(shown.item), MESSAGE_DURATION_MS);
    return () => clearTimeout(timer);
  }, [shown]);

  return (
    <Snackbar
      open={shown?.open ?? false}
      message={shown?.item.text}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{
        content: { sx: shown?.item.tone === 'error' ? ERROR_TONE : undefined },
        transition: { onExited: () => shown && messages.remove(shown.item) },
      }}
    />
  );
}
