// The groups tab's top bar: the ranking, the sort and the sync with Facebook,
// or while selecting the selection's count and "Seleccionar visibles".
import { memo } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import EmojiEventsOutlined from '@mui/icons-material/EmojiEventsOutlined';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import SelectAllRounded from '@mui/icons-material/SelectAllRounded';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';

export interface BarActions {
  cancelSelection: () => void;
  selectVisible: () => void;
  openRanking: () => void;
  toggleSort: () => void;
  syncAll: () => void;
}

interface _TopBarProps {
  selectedCount: number;
  byResults: boolean;
  syncing: boolean;
  noAccount: boolean;
  /** Never changes; calls the tab's current actions. */
  on: BarActions;
}

/** The top bar, or the selection's bar while selecting; not drawn again on every keystroke. */
export const TopBar = memo(function TopBar({ selectedCount, byResults, syncing, noAccount, on }: _TopBarProps) {
  return selectedCount > 0 ? (
    <Toolbar>
      <IconButton edge="start" aria-label="Cancelar selección" onClick={on.cancelSelection}>
        <CloseRounded />
      </IconButton>
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, ml: 1 }}>
        {selectedCount + ' seleccionados'}
      </Typography>
      <Tooltip title="Seleccionar visibles">
        <IconButton aria-label="Seleccionar visibles" edge="end" onClick={on.selectVisible}>
          <SelectAllRounded />
        </IconButton>
      </Tooltip>
    </Toolbar>
  ) : (
    <Toolbar>
      <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
        Grupos
      </Typography>
      <Tooltip title="Ranking de grupos">
        <IconButton aria-label="Ranking de grupos" onClick={on.openRanking}>
          <LeaderboardRounded />
        </IconButton>
      </Tooltip>
      <Tooltip title={byResults ? 'Ordenar por nombre' : 'Mejores resultados primero'}>
        <IconButton
          aria-label={byResults ? 'Ordenar por nombre' : 'Mejores resultados primero'}
          onClick={on.toggleSort}
        >
          {byResults ? <SortByAlphaRounded /> : <EmojiEventsOutlined />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Sincronizar con Facebook">
        <span>
          <IconButton
            aria-label="Sincronizar con Facebook"
            edge="end"
            disabled={syncing || noAccount}
            onClick={on.syncAll}
          >
            {syncing ? <CircularProgress size={20} /> : <SyncRounded />}
          </IconButton>
        </span>
      </Tooltip>
    </Toolbar>
  );
});
