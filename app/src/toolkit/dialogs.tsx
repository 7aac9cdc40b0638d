import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { type ReactElement, useId } from 'react';
import { createHostQueue } from './host_queue';

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
}

interface ConfirmRequest {
  readonly options: ConfirmOptions;
  readonly answer: (value: boolean | undefined) => void;
}

const confirmations = createHostQueue<ConfirmRequest>();

/** Cancel gives false, confirm true, and dismissing the dialog (Escape, a tap outside) undefined. */
export function confirm(options: ConfirmOptions): Promise<boolean | undefined> {
  return new Promise((resolve) => {
    const request: ConfirmRequest = {
      options,
      answer: (value) => {
        resolve(value);
        confirmations.close(request);
      },
    };
    confirmations.add(request);
  });
}

export function DialogHost(): ReactElement {
  const shown = confirmations.useFirst();
  const titleId = useId();
  const textId = useId();
  const request = shown?.item;
  return (
    <Dialog
      open={shown?.open ?? false}
      onClose={() => request?.answer(undefined)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ transition: { onExited: () => request && confirmations.remove(request) } }}
    >
      {request && (
        <>
          <DialogTitle id={titleId}>{request.options.title}</DialogTitle>
          <DialogContent>
            {/* Texts may hold line breaks of their own. */}
            <DialogContentText id={textId} sx={{ whiteSpace: 'pre-line' }}>
              {request.options.text}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => request.answer(false)}>{request.options.cancelLabel}</Button>
            <Button variant="contained" onClick={() => request.answer(true)}>
              {request.options.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
