import { Clear, ErrorOutlineOutlined, Refresh, Search } from '@mui/icons-material';
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  InputAdornment,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type ReactElement, type ReactNode, useEffect, useRef, useState } from 'react';
import { ApiService } from '../services/api_service';
import { BackAppBar } from '../toolkit/back_app_bar';
import type { ConfirmOptions } from '../toolkit/dialogs';
import { showMessage, useMessageBarShown } from '../toolkit/message_bar';
import { useMounted } from '../toolkit/mounted';
import { useOverlays } from '../toolkit/overlays';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { VirtualList } from '../toolkit/virtual_list';
import type { JsonObject } from '../values/json_value';
import { type FailureStyle, failureText, showFailure } from './failure_style';

/** A delete that is asked about first, posted under the busy overlay, and followed by a reload. */
export interface DeleteRequest {
  question: ConfirmOptions;
  path: string;
  body: JsonObject;
  /** The message bar's text after the delete, from its reply. */
  successMessage: (reply: JsonObject) => string;
}

/**
 * The state and actions of a searchable list screen: the search text, the records last loaded, whether a load runs
 * and why the last one failed (in the screen's failure style). Loads when the screen opens; loads are neither
 * serialised nor cancelled, the last to complete wins.
 */
export function useRecordList(getList: (search: string) => Promise<JsonObject[]>, failureStyle: FailureStyle) {
  const { confirm, withBusyOverlay } = useOverlays();
  const mounted = useMounted();
  const [searchText, setSearchText] = useState('');
  // What the field holds now, for loads that start after an await.
  const currentSearch = useRef(searchText);
  currentSearch.current = searchText;
  const [records, setRecords] = useState<JsonObject[]>([]);
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState<string>();

  async function load() {
    setLoading(true);
    setErrorText(undefined);
    try {
      const loaded = await getList(currentSearch.current.trim());
      if (!mounted()) return;
      setRecords(loaded);
      setLoading(false);
    } catch (error) {
      if (!mounted()) return;
      setErrorText(failureText(failureStyle)(error));
      setLoading(false);
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    void load();
  }, []);

  function clearSearch() {
    currentSearch.current = '';
    setSearchText('');
    void load();
  }

  /** Loads again once the form that `opened` closes with true; any other result changes nothing. */
  async function reloadAfter(opened: Promise<unknown>) {
    if ((await opened) === true && mounted()) void load();
  }

  async function deleteRecord({ question, path, body, successMessage }: DeleteRequest) {
    if ((await confirm(question)) !== true || !mounted()) return;
    let reply: JsonObject;
    try {
      reply = await withBusyOverlay(() => ApiService.post(path, body));
    } catch (error) {
      if (mounted()) showFailure(error, failureStyle);
      return;
    }
    if (!mounted()) return;
    showMessage(successMessage(reply));
    await load();
  }

  return { searchText, setSearchText, records, loading, errorText, load, clearSearch, reloadAfter, deleteRecord };
}

const centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 3,
  textAlign: 'center',
} as const;

// Free room after the last row, so that the floating button never covers it.
const ROOM_FOR_THE_BUTTON = 88;

export interface RecordListScreenProps {
  title: string;
  /** The screen's list, from useRecordList. */
  list: RecordList;
  search: { label: string; hint: string; clearOnlyWithText?: boolean };
  empty: { text: string; icon?: ReactNode };
  /** One record's row, and the usual height of one in pixels. */
  row: (record: JsonObject) => ReactNode;
  rowHeight: number;
  add: { icon: ReactNode; label: string; onClick: () => void };
}

export type RecordList = ReturnType<typeof useRecordList>;

/**
 * A searchable list screen: the app bar with its refresh action, the search field, the body and the floating add
 * button. The body is the first that holds: the busy indicator while loading; the error view with "Retry" after a
 * failed load; the empty view; the rows, which pull to refresh.
 */
export function RecordListScreen({ title, list, search, empty, row, rowHeight, add }: RecordListScreenProps) {
  const reload = () => void list.load();
  const messageBarShown = useMessageBarShown();
  const refreshAction = (
    <Tooltip title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={reload}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={title} actions={refreshAction} />
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>
        <SearchField {...search} list={list} />
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListBody list={list} empty={empty} row={row} rowHeight={rowHeight} label={title} />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={add.onClick}
        sx={{
          position: 'fixed',
          right: 16,
          // Above the message bar while it is up, as a floating button rises above a snackbar.
          bottom: messageBarShown ? 80 : 16,
          transition: 'bottom 150ms',
          gap: 1,
          textTransform: 'none',
        }}
      >
        {add.icon}
        {add.label}
      </Fab>
    </Box>
  );
}

/**
 * The one-line search field. Typing loads nothing; the keyboard's search key (Enter) submits it, and the clear
 * button empties it and loads again. The clear button is always there, or only while the field holds text.
 */
function SearchField({
  label,
  hint,
  clearOnlyWithText = false,
  list,
}: RecordListScreenProps['search'] & { list: RecordList }): ReactElement {
  const clearButton = (!clearOnlyWithText || list.searchText !== '') && (
    <InputAdornment position="end">
      <IconButton aria-label="Clear search" edge="end" onClick={list.clearSearch}>
        <Clear />
      </IconButton>
    </InputAdornment>
  );
  return (
    <Box
      component="form"
      role="search"
      onSubmit={(event) => {
        event.preventDefault();
        void list.load();
      }}
    >
      <TextField
        label={label}
        placeholder={hint}
        value={list.searchText}
        onChange={(event) => list.setSearchText(event.target.value)}
        fullWidth
        size="small"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment: clearButton,
          },
          htmlInput: { enterKeyHint: 'search', autoComplete: 'off' },
        }}
      />
    </Box>
  );
}

function ListBody({
  list,
  empty,
  row,
  rowHeight,
  label,
}: Pick<RecordListScreenProps, 'list' | 'empty' | 'row' | 'rowHeight'> & { label: string }): ReactElement {
  if (list.loading) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (list.errorText !== undefined) {
    return (
      <Box sx={centred} role="alert">
        <ErrorOutlineOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography>{list.errorText}</Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={() => void list.load()}>
          Retry
        </Button>
      </Box>
    );
  }
  if (list.records.length === 0) {
    return (
      <Box sx={centred}>
        {empty.icon}
        <Typography color="text.secondary">{empty.text}</Typography>
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={list.load}>
      <Box sx={{ px: 2 }}>
        <VirtualList
          items={list.records}
          renderItem={row}
          estimateSize={rowHeight}
          gap={8}
          paddingStart={8}
          paddingEnd={ROOM_FOR_THE_BUTTON}
          label={label}
        />
      </Box>
    </PullToRefresh>
  );
}
