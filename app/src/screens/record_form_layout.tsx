import { Save } from '@mui/icons-material';
import { Box } from '@mui/material';
import { type ReactElement, type ReactNode, useRef } from 'react';
import { ApiService } from '../services/api_service';
import { replyMessage } from '../services/reply_message';
import { BackAppBar } from '../toolkit/back_app_bar';
import { useBusyAction } from '../toolkit/busy_action';
import { BusyButton } from '../toolkit/busy_button';
import { showMessage } from '../toolkit/message_bar';
import { useMounted } from '../toolkit/mounted';
import { useNavigator } from '../toolkit/navigator';
import type { JsonObject } from '../values/json_value';
import { type FailureStyle, failureText, failureTone } from './failure_style';

/** The save button's label, and what it says while the request runs. */
export interface SaveLabels {
  label: string;
  busyLabel: string;
}

/** Where a form sends its record and what it says when the reply has no message of its own. */
export interface SaveRequest {
  path: string;
  defaultMessage: string;
}

/**
 * Posts a form's body: busy meanwhile; on success the reply's message (or the default one) and the screen closes
 * with true; on failure the message bar in the form's style, the input kept.
 */
export function useSaveRecord(failureStyle: FailureStyle) {
  const navigator = useNavigator();
  const mounted = useMounted();
  const [saving, runBusy] = useBusyAction();

  async function saveRecord({ path, defaultMessage }: SaveRequest, body: JsonObject) {
    await runBusy(
      async () => {
        const reply = await ApiService.post(path, body);
        if (!mounted()) return;
        showMessage(replyMessage(reply, defaultMessage));
        navigator.pop(true);
      },
      failureText(failureStyle),
      failureTone(failureStyle),
    );
  }

  return { saving, saveRecord };
}

/**
 * The inputs of a form's fields by key, so that a save that fails its checks can take the user to the first field
 * that says why, wherever the form is scrolled to.
 */
export function useFieldInputs() {
  const inputs = useRef(new Map<string, HTMLElement>());
  return {
    inputRef: (key: string) => (input: HTMLElement | null) => {
      if (input) inputs.current.set(key, input);
      else inputs.current.delete(key);
    },
    focusFirst: (keys: readonly string[]) => {
      const first = keys.find((key) => inputs.current.has(key));
      if (first !== undefined) inputs.current.get(first)?.focus();
    },
  };
}

/** A form screen: the app bar, its fields in a scrolling column, and the tall save button below them. */
export function RecordFormPage({
  title,
  labels,
  saving,
  onSave,
  saveIcon = <Save />,
  children,
}: {
  title: string;
  labels: SaveLabels;
  saving: boolean;
  onSave: () => void;
  saveIcon?: ReactNode;
  children: ReactNode;
}): ReactElement {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={title} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, maxWidth: 640, mx: 'auto' }}>
          {children}
          <BusyButton
            busy={saving}
            busyLabel={labels.busyLabel}
            startIcon={saveIcon}
            onClick={onSave}
            sx={{ height: 52, mt: 1 }}
          >
            {labels.label}
          </BusyButton>
        </Box>
      </Box>
    </Box>
  );
}
