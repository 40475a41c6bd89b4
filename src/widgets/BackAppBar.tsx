import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { useNavigator } from '../ui/navigation';

/** The top bar of a pushed page: a back arrow, the page's title and, at the end, the page's actions. */
export function BackAppBar({
  title,
  onBack,
  backLabel = 'Atrás',
  actions,
}: {
  title: ReactNode;
  /** What the arrow does; closes the page when not given. */
  onBack?: () => void;
  backLabel?: string;
  /** Icon buttons at the end of the bar. */
  actions?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <AppBar position="static" color="transparent" elevation={0}>
      <Toolbar>
        <IconButton edge="start" aria-label={backLabel} onClick={onBack ?? (() => navigator.pop())}>
          <ArrowBackRounded />
        </IconButton>
        <Typography
          variant="h6"
          component="h1"
          noWrap={actions != null}
          // Lines set close, so a title that wraps stays a title and not a paragraph.
          sx={{ ml: 1, fontWeight: 700, flex: 1, minWidth: 0, lineHeight: 1.3 }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
