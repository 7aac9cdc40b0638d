import { Clear, Refresh, Search } from '@mui/icons-material';
import { Box, Fab, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import { type ReactElement, type ReactNode, useRef, useState } from 'react';
import { type RepeatableWrites, useRepeatableWrites } from '../services/repeatable_writes';
import type { JsonObject } from '../values/json_value';
import { BackAppBar } from './back_app_bar';
import type { ConfirmOptions } from './dialogs';
import { useFailureAction } from './failure_action';
import { type FailureStyle, failureText, showFailure } from './failure_style';
import { useLoadState } from './load_state';
import { centredInBody, ErrorView, LoadingView } from './load_views';
import { showMessage, useMessageBarShown } from './message_bar';
import { useMounted } from './mounted';
import { useTakeAhead } from './navigator';
import { useOverlays } from './overlays';
import { PullToRefresh } from './pull_to_refresh';
import { ToolButton } from './tool_button';
import { VirtualList } from './virtual_list';

/** A delete that is asked about first, sent while the screen shows it is busy, and followed by a reload. */
export interface DeleteRequest {
  question: ConfirmOptions;
  /** A service's delete of the record. */
  remove: (writes: RepeatableWrites) => Promise<JsonObject>;
  /** The message bar's text after the delete, from its reply. */
  successMessage: (reply: JsonObject) => string;
}

/** Where a delete shows that it runs: a modal busy overlay, or the list's own busy view in place of the rows. */
export type DeleteBusy = 'overlay' | 'list';

/**
 * The state and actions of a searchable list screen: the search text, the records last loaded, whether a load runs
 * and why the last one failed (in the screen's failure style). Loads when the screen opens, taking the whole list
 * from `listAhead` when the screen's route started it ahead; loads are neither serialised nor cancelled, the last to
 * complete wins.
 */
export function useRecordList(
  getList: (search: string) => Promise<JsonObject[]>,
  failureStyle: FailureStyle,
  deleteBusy: DeleteBusy = 'overlay',
  listAhead?: () => Promise<JsonObject[]>,
) {
  const { confirm, withBusyOverlay } = useOverlays();
  const mounted = useMounted();
  const writes = useRepeatableWrites();
  const failureAction = useFailureAction();
  const takeAhead = useTakeAhead();
  const [searchText, setSearchText] = useState('');
  // What the field holds now, for loads that start after an await.
  const currentSearch = useRef(searchText);
  currentSearch.current = searchText;
  const {
    loaded: records,
    loading,
    errorText,
    errorAction,
    load,
    showBusy,
  } = useLoadState(
    () => getList(currentSearch.current.trim()),
    [],
    failureText(failureStyle),
    () => (listAhead && takeAhead(listAhead)) ?? getList(''),
  );

  function clearSearch() {
    currentSearch.current = '';
    setSearchText('');
    void load();
  }

  /** Loads again once the form that `opened` closes with true; any other result changes nothing. */
  async function reloadAfter(opened: Promise<unknown>) {
    if ((await opened) === true && mounted()) void load();
  }

  function removeShowingBusy(remove: DeleteRequest['remove']): Promise<JsonObject> {
    if (deleteBusy === 'overlay') return withBusyOverlay(() => remove(writes));
    showBusy(true);
    return remove(writes);
  }

  async function deleteRecord({ question, remove, successMessage }: DeleteRequest) {
    if ((await confirm(question)) !== true || !mounted()) return;
    let reply: JsonObject;
    try {
      reply = await removeShowingBusy(remove);
    } catch (error) {
      if (!mounted()) return;
      // The rows show again as they were.
      if (deleteBusy === 'list') showBusy(false);
      showFailure(error, failureStyle, failureAction(error));
      return;
    }
    if (!mounted()) return;
    showMessage(successMessage(reply));
    await load();
  }

  return {
    searchText,
    setSearchText,
    records,
    loading,
    errorText,
    errorAction,
    load,
    clearSearch,
    reloadAfter,
    deleteRecord,
  };
}

// Free room after the last row, so that the floating button never covers it.
const ROOM_FOR_THE_BUTTON = 88;

export interface RecordListScreenProps {
  title: string;
  /** The screen's list, from useRecordList. */
  list: RecordList;
  /** The search field's label (its hint names it when it has none). */
  search: { label?: string; hint: string; clearOnlyWithText?: boolean };
  empty: { text: string; icon?: ReactNode; bold?: boolean };
  /** Whether the refresh action waits until the load or delete in progress has ended. */
  refreshWhenIdleOnly?: boolean;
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
export function RecordListScreen({
  title,
  list,
  search,
  empty,
  refreshWhenIdleOnly = false,
  row,
  rowHeight,
  add,
}: RecordListScreenProps) {
  const reload = () => void list.load();
  const messageBarShown = useMessageBarShown();
  const refreshAction = (
    <ToolButton
      label="Refresh"
      icon={<Refresh />}
      color="inherit"
      disabled={refreshWhenIdleOnly && list.loading}
      onClick={reload}
    />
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
          htmlInput: {
            enterKeyHint: 'search',
            autoComplete: 'off',
            'aria-label': label === undefined ? hint : undefined,
          },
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
  if (list.loading) return <LoadingView />;
  if (list.errorText !== undefined) {
    return <ErrorView text={list.errorText} action={list.errorAction} onRetry={() => void list.load()} />;
  }
  if (list.records.length === 0) {
    return (
      <Box sx={centredInBody}>
        {empty.icon}
        <Typography color="text.secondary" sx={{ fontWeight: empty.bold ? 'bold' : undefined }}>
          {empty.text}
        </Typography>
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
