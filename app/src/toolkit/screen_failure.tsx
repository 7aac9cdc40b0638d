import ArrowBack from '@mui/icons-material/ArrowBack';
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { Box, Button, Typography } from '@mui/material';
import { Component, type ReactNode } from 'react';
import { centredInBody } from './load_views';

interface Props {
  /** Whether a screen lies beneath, for the way back. */
  canGoBack: boolean;
  goBack: () => void;
  /** Tries again: fetches the screen's code anew. */
  retry: () => void;
  children: ReactNode;
}

/**
 * Stands in for a screen that could not be drawn, most often because its code could not be fetched (offline, or a
 * new release took the old files away): the user can try again or go back, rather than face an empty page.
 */
export class ScreenFailureBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  private readonly tryAgain = () => {
    this.props.retry();
    this.setState({ failed: false });
  };

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        // It stands in for a whole screen, which is not always inside a flex column.
        sx={{ ...centredInBody, minHeight: '100%' }}
      >
        <CloudOffOutlined color="error" sx={{ fontSize: 60 }} />
        <Typography component="h1" sx={{ fontSize: 18, fontWeight: 'bold' }}>
          This screen could not be opened
        </Typography>
        <Typography>Please check your connection and try again.</Typography>
        <Button variant="contained" startIcon={<Refresh />} onClick={this.tryAgain}>
          Retry
        </Button>
        {this.props.canGoBack && (
          <Button startIcon={<ArrowBack />} onClick={this.props.goBack}>
            Back
          </Button>
        )}
      </Box>
    );
  }
}
