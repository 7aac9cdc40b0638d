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
import type { ReactElement, ReactNode } from 'react';
import { BackAppBar } from '../toolkit/back_app_bar';
import { PullToRefresh } from '../toolkit/pull_to_refresh';
import { VirtualList } from '../toolkit/virtual_list';
import type { JsonObject } from '../values/json_value';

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

/** A list screen: the app bar with its refresh action, the search field, the body and a floating add button. */
export function RecordListPage({
  title,
  onRefresh,
  search,
  body,
  addButton,
}: {
  title: string;
  onRefresh: () => void;
  search: ReactNode;
  body: ReactNode;
  addButton: ReactNode;
}): ReactElement {
  const refreshAction = (
    <Tooltip title="Refresh">
      <IconButton color="inherit" aria-label="Refresh" onClick={onRefresh}>
        <Refresh />
      </IconButton>
    </Tooltip>
  );
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title={title} actions={refreshAction} />
      <Box sx={{ px: 2, pt: 2, pb: 1 }}>{search}</Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {addButton}
    </Box>
  );
}

/**
 * The one-line search field of a list. Typing loads nothing; the keyboard's search key (Enter) submits it, and the
 * clear button empties it and loads again. The clear button is always there, or only while the field holds text.
 */
export function SearchField({
  label,
  hint,
  text,
  onChange,
  onSubmit,
  onClear,
  clearOnlyWithText = false,
}: {
  label: string;
  hint: string;
  text: string;
  onChange: (text: string) => void;
  onSubmit: () => void;
  onClear: () => void;
  clearOnlyWithText?: boolean;
}): ReactElement {
  const clearButton = (!clearOnlyWithText || text !== '') && (
    <InputAdornment position="end">
      <IconButton aria-label="Clear search" edge="end" onClick={onClear}>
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
        onSubmit();
      }}
    >
      <TextField
        label={label}
        placeholder={hint}
        value={text}
        onChange={(event) => onChange(event.target.value)}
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

/** The floating add button at the bottom end of a list screen. */
export function AddButton({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1, textTransform: 'none' }}
    >
      {icon}
      {label}
    </Fab>
  );
}

export interface RecordListBodyProps {
  loading: boolean;
  /** Why the last load failed; absent when it did not. */
  errorText: string | undefined;
  records: JsonObject[];
  emptyText: string;
  emptyIcon?: ReactNode;
  onRetry: () => void;
  onRefresh: () => Promise<void>;
  /** One record's row. */
  row: (record: JsonObject) => ReactNode;
  /** The usual height of a row in pixels. */
  rowHeight: number;
  /** The list's name for assistive technology. */
  label: string;
}

/**
 * What fills a list screen below its search field, the first that holds: the busy indicator while loading; the
 * error view with "Retry" after a failed load; the empty text; the rows, which pull to refresh.
 */
export function RecordListBody(props: RecordListBodyProps): ReactElement {
  const { loading, errorText, records } = props;
  if (loading) {
    return (
      <Box sx={centred}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (errorText !== undefined) {
    return (
      <Box sx={centred} role="alert">
        <ErrorOutlineOutlined color="error" sx={{ fontSize: 56 }} />
        <Typography>{errorText}</Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={props.onRetry}>
          Retry
        </Button>
      </Box>
    );
  }
  if (records.length === 0) {
    return (
      <Box sx={centred}>
        {props.emptyIcon}
        <Typography color="text.secondary">{props.emptyText}</Typography>
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={props.onRefresh}>
      <Box sx={{ px: 2 }}>
        <VirtualList
          items={records}
          renderItem={props.row}
          estimateSize={props.rowHeight}
          gap={8}
          paddingStart={8}
          paddingEnd={ROOM_FOR_THE_BUTTON}
          label={props.label}
        />
      </Box>
    </PullToRefresh>
  );
}
