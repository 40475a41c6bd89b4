// What a page (or the whole app) shows in place of a part that failed while
// drawing: the shared error view, with the page's back arrow when there is a
// page to go back to.
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import { ScreenLoadError, type FailedViewProps } from '../ui/ErrorBoundary';
import { ErrorView } from './states';

const LOAD_FAILED = 'No se pudo cargar esta pantalla. Revisa tu conexión e inténtalo de nuevo.';
const DRAW_FAILED = 'No se pudo mostrar esta pantalla. Inténtalo de nuevo.';

export function FailedView({ error, onRetry, onBack }: FailedViewProps) {
  return (
    <Box data-failed-view="" sx={{ flex: 1, minHeight: 0, height: '100%', display: 'flex', flexDirection: 'column' }}>
      {onBack && (
        <Toolbar>
          <IconButton edge="start" aria-label="Atrás" onClick={onBack}>
            <ArrowBackRounded />
          </IconButton>
        </Toolbar>
      )}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <ErrorView message={error instanceof ScreenLoadError ? LOAD_FAILED : DRAW_FAILED} onRetry={onRetry} />
      </Box>
    </Box>
  );
}
