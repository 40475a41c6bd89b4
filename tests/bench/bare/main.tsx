// The benchmark's bare page: the same React, MUI and Vite as the app, with only
// an app bar, a bottom navigation, a dialog and a snack bar. Its size and its
// time to first content are the baselines the app is measured against.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Snackbar from '@mui/material/Snackbar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import HomeRounded from '@mui/icons-material/HomeRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SettingsRounded from '@mui/icons-material/SettingsRounded';
import { createTheme, ThemeProvider } from '@mui/material/styles';

/**
 * Made once at module scope, so re-renders of the page reuse the same theme object. The mode is
 * fixed to light and does not follow the system's preference, which keeps the drawing work the
 * same on machines with different settings.
 */
const theme = createTheme({ palette: { mode: 'light' } });

/**
 * The `data-screen="bare"` attribute on the outer box is what the benchmark's page marker looks
 * for: rename it and the wait for the "bare" mark times out. The dialog and the snack bar start
 * closed, so they add to the bundle's size but draw nothing in the first frame that is timed.
 */
function BarePage() {
  // Index of the selected action. The actions carry no `value` of their own, so MUI passes their
  // position to `onChange`: pressing "Perfil" gives 1.
  const [tab, setTab] = useState(0);
  const [dialog, setDialog] = useState(false);
  const [snack, setSnack] = useState(false);
  return (
    <Box data-screen="bare" sx={{ minHeight: '100vh', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6">Página mínima</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, p: 2, display: 'flex', gap: 1 }}>
        <Button variant="contained" onClick={() => setDialog(true)}>
          Diálogo
        </Button>
        <Button variant="outlined" onClick={() => setSnack(true)}>
          Aviso
        </Button>
      </Box>
      <BottomNavigation showLabels value={tab} onChange={(_, v: number) => setTab(v)}>
        <BottomNavigationAction label="Inicio" icon={<HomeRounded />} />
        <BottomNavigationAction label="Perfil" icon={<PersonRounded />} />
        <BottomNavigationAction label="Ajustes" icon={<SettingsRounded />} />
      </BottomNavigation>
      <Dialog open={dialog} onClose={() => setDialog(false)}>
        <DialogTitle>Diálogo</DialogTitle>
        <DialogContent>Un texto.</DialogContent>
        <DialogActions>
          <Button onClick={() => setDialog(false)}>Cerrar</Button>
        </DialogActions>
      </Dialog>
      <Snackbar open={snack} autoHideDuration={3000} onClose={() => setSnack(false)} message="Un aviso" />
    </Box>
  );
}

// The page's HTML must hold an element with the id `root`; the `!` only quiets the type checker,
// and `createRoot` throws when it is given null.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <BarePage />
  </ThemeProvider>,
);
