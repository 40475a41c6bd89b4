// The only place where the user opens a Facebook session for the app: the
// mobile Facebook site in a web view, under an opaque cover except while the
// user must act there. Closes with the Facebook session token, or without a
// result when the user closes it.
import { useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ChecklistRounded from '@mui/icons-material/ChecklistRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import SearchOffRounded from '@mui/icons-material/SearchOffRounded';
import { Notifier, useNotifier } from '../../core/notifier';
import {
  FacebookLoginFlow,
  type LoginMode,
  type LoginPhase,
  type LoginView,
} from '../../services/fbLogin/FacebookLoginFlow';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { tint, Tone } from '../../widgets/tones';

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;
const MANUAL_HINT = 'Abre la lista de tus grupos, baja hasta el final y pulsa "Leer grupos de esta página".';

export interface FacebookAuthWebViewScreenProps {
  /** "login" from the sign-in screen, "link" to connect or re-read an account. */
  mode: LoginMode;
  /** Wipe the stored Facebook session before the page opens. */
  fresh: boolean;
}

const _idle = new Notifier<LoginView>({ phase: 'starting', found: 0, controller: null });

function _title(phase: LoginPhase, mode: LoginMode): string {
  if (phase !== 'login') return 'Conectando Facebook';
  return mode === 'login' ? 'Entrar con Facebook' : 'Inicia sesión en Facebook';
}

function _cover(phase: LoginPhase, found: number): { title: string; subtitle: string | null } {
  switch (phase) {
    case 'profile':
      return { title: 'Leyendo tu perfil…', subtitle: 'Tu nombre y tu foto.' };
    case 'groups':
      return {
        title: found < 1 ? 'Buscando tus grupos…' : found + ' grupos encontrados',
        subtitle: 'Esto puede tardar hasta un minuto si tienes muchos grupos.',
      };
    case 'noGroups':
      return {
        title: 'No pudimos leer tus grupos',
        subtitle: 'Facebook tarda en responder. Puedes reintentar, elegirlos tú o continuar sin grupos.',
      };
    case 'done':
      return { title: 'Listo', subtitle: null };
    default:
      return { title: 'Comprobando tu sesión…', subtitle: 'Un momento.' };
  }
}

export function FacebookAuthWebViewScreen({ mode, fresh }: FacebookAuthWebViewScreenProps) {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [flow, setFlow] = useState<FacebookLoginFlow | null>(null);
  const { phase, found, controller } = useNotifier(flow?.view ?? _idle);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const bodyRef = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    const run = new FacebookLoginFlow({
      fresh,
      onFinish: (token) => {
        if (alive()) navigator.pop(token);
      },
    });
    setFlow(run);
    void run.start();
    return () => run.close();
    // One run per screen: its arguments are fixed when it opens, and the page
    // helpers are stable for the page's life.
  }, [fresh, alive, navigator]);

  useEffect(() => {
    if (!controller) return;
    controller.attach(bodyRef.current);
    return () => controller.attach(null);
  }, [controller]);

  const _retry = () => flow?.retry();
  const _openManual = () => flow?.openManual();
  const _continueWithoutGroups = () => flow?.continueWithoutGroups();
  const _readCurrentPage = () => flow?.readCurrentPage();
  const _useAnotherAccount = () => {
    setMenuAnchor(null);
    void flow?.useAnotherAccount();
  };

  // Until the web view is set up the body is an empty box.
  const covered = controller !== null && phase !== 'login' && phase !== 'manual';
  const cover = _cover(phase, found);
  const busy = phase === 'starting' || phase === 'profile' || phase === 'groups';

  return (
    <Box
      data-screen="facebook-auth"
      data-phase={phase}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
    >
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar>
          <IconButton edge="start" aria-label="Cerrar" onClick={() => navigator.pop()}>
            <CloseRounded />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1, fontWeight: 700 }} noWrap>
            {_title(phase, mode)}
          </Typography>
          <IconButton edge="end" aria-label="Más opciones" onClick={(e) => setMenuAnchor(e.currentTarget)}>
            <MoreVertRounded />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem onClick={_useAnotherAccount}>Usar otra cuenta de Facebook</MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>

      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box ref={bodyRef} data-testid="facebook-web-view" sx={{ position: 'absolute', inset: 0 }} />

        {controller !== null && phase === 'manual' && (
          <>
            <Box
              role="note"
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                zIndex: 1,
                px: 2,
                py: 1.5,
                bgcolor: tint(Tone.amber, 0.95),
              }}
            >
              <Typography sx={{ color: '#000', fontWeight: 600, fontSize: 14 }}>{MANUAL_HINT}</Typography>
            </Box>
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, zIndex: 1, p: 2 }}>
              <Button
                fullWidth
                variant="contained"
                size="large"
                disableElevation
                startIcon={<ChecklistRounded />}
                onClick={_readCurrentPage}
              >
                Leer grupos de esta página
              </Button>
            </Box>
          </>
        )}

        {covered && (
          <Box
            data-testid="facebook-cover"
            sx={{
              position: 'absolute',
              inset: 0,
              zIndex: 2,
              bgcolor: 'background.default',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              gap: 2,
              px: 4,
            }}
          >
            <Box component="img" src={LOGO_URL} alt="Quorvella" width={72} height={72} sx={{ borderRadius: '18px' }} />
            {busy && <CircularProgress size={28} />}
            {phase === 'noGroups' && (
              <SearchOffRounded data-testid="no-groups-icon" sx={{ fontSize: 40, color: Tone.amber }} />
            )}
            <Typography component="h2" sx={{ fontWeight: 700, fontSize: 18 }}>
              {cover.title}
            </Typography>
            {cover.subtitle !== null && <Typography sx={{ color: 'text.secondary' }}>{cover.subtitle}</Typography>}
            {phase === 'noGroups' && (
              <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, width: '100%', maxWidth: 320, mt: 1 }}>
                <Button variant="contained" disableElevation onClick={_retry}>
                  Reintentar
                </Button>
                <Button variant="outlined" onClick={_openManual}>
                  Elegirlos yo en Facebook
                </Button>
                <Button variant="text" onClick={_continueWithoutGroups}>
                  Continuar sin grupos
                </Button>
              </Box>
            )}
          </Box>
        )}
      </Box>
    </Box>
  );
}
