import ArrowBack from '@mui/icons-material/ArrowBack';
import { AppBar, IconButton, Toolbar, Typography } from '@mui/material';
import { useNavigator } from './navigator';

/** The app bar of a screen opened on top of another: its title and the back arrow. */
export function BackAppBar({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <AppBar position="static">
      <Toolbar>
        <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography component="h1" sx={{ fontSize: 20, ml: 1 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}
