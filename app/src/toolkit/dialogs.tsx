import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { type ReactElement, useId } from 'react';
import type { HostQueue } from './host_queue';

export interface ConfirmOptions {
  title: string;
  text: string;
  cancelLabel: string;
  confirmLabel: string;
  /** The confirm button's colour: red for an answer that destroys something. */
  confirmColor?: 'primary' | 'error';
}

/** A question waiting for its answer. */
export interface ConfirmRequest {
  readonly options: ConfirmOptions;
  readonly answer: (value: boolean | undefined) => void;
}

/** Shows one screen's questions in turn; while the screen is covered, its question waits out of sight. */
export function DialogHost({
  questions,
  covered,
}: {
  questions: HostQueue<ConfirmRequest>;
  covered: boolean;
}): ReactElement {
  const shown = questions.useFirst();
  const titleId = useId();
  const textId = useId();
  const request = shown?.item;
  return (
    <Dialog
      open={(shown?.open ?? false) && !covered}
      onClose={() => request?.answer(undefined)}
      aria-labelledby={titleId}
      aria-describedby={textId}
      slotProps={{ transition: { onExited: () => request && !shown?.open && questions.remove(request) } }}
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
            <Button variant="contained" color={request.options.confirmColor} onClick={() => request.answer(true)}>
              {request.options.confirmLabel}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
