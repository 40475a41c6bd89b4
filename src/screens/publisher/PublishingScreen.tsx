// The on-device publisher: a screen over a hidden web view that claims device
// tasks and publishes them one after another while it is shown. The loop
// lives in PublisherSession, one task's steps in PublisherTaskSteps; this file
// draws them and supplies the approval sheet, the leave confirmation and the
// close after the end.
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import BatteryChargingFullRounded from '@mui/icons-material/BatteryChargingFullRounded';
import PauseCircleRounded from '@mui/icons-material/PauseCircleRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import StopRounded from '@mui/icons-material/StopRounded';
import type { DeviceTask } from '../../models/DeviceTask';
import { PublisherSession, type Approval, type PublisherView } from '../../services/publisher/PublisherSession';
import { publisherQuietUntil, reservePublisher } from '../../services/publisher/publisherLock';
import { appState } from '../../state/AppState';
import { registerBackHandler, useNavigator, usePageAlive, usePageOnTop, type Navigator } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { openSheet } from '../../ui/overlay';
import { AuthImage } from '../../widgets/AuthImage';
import { AppCard } from '../../widgets/cards';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { Tone } from '../../widgets/tones';

/** Approval sheets still open, closed as skipped when their screen goes away. */
type SheetCloser = (answer: Approval) => void;

/** The approval of an assisted task; a sheet closed without an answer is a skip. */
function _askApproval(task: DeviceTask, open: Set<SheetCloser>): Promise<Approval> {
  // openSheet hands out the close function only inside its builder, so it is kept here for the
  // clean-up after the answer.
  let closer: SheetCloser | null = null;
  const answer = openSheet<Approval>(
    (close) => {
      closer = close;
      // From here until the answer arrives, dispose can close this sheet from outside.
      open.add(close);
      return (
        <Box sx={{ p: 2.5, pb: 3 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
            {'¿Publicar en "' + task.groupName + '"?'}
          </Typography>
          <Box sx={{ maxHeight: '35vh', overflowY: 'auto', whiteSpace: 'pre-wrap', mb: 1.5 }}>
            <Typography variant="body2">{task.message}</Typography>
          </Box>
          {task.media.length > 0 && (
            <Stack direction="row" sx={{ gap: '6px', overflowX: 'auto', mb: 1.5 }}>
              {task.media.map((m, i) => (
                <AuthImage key={m.id + ':' + i} address={m.url} width={64} height={64} radius={8} />
              ))}
            </Stack>
          )}
          <Stack direction="row" sx={{ gap: 1, justifyContent: 'flex-end' }}>
            <Button variant="text" onClick={() => close('stop')}>
              Detener
            </Button>
            <Button variant="outlined" onClick={() => close('skip')}>
              Saltar
            </Button>
            <Button variant="contained" disableElevation onClick={() => close('post')}>
              Publicar
            </Button>
          </Stack>
        </Box>
      );
    },
    // Neither a tap outside nor a drag closes it; the back button does, as a skip.
    { dismissValue: 'skip', dismissible: false, backCloses: true },
  );
  // finally passes the answer through unchanged and runs however the sheet was closed: by a
  // button, by back or by dispose. Without the removal, a later dispose would call the closers of
  // sheets answered long ago.
  return answer.finally(() => {
    if (closer) open.delete(closer);
  });
}

/** The publisher's state: the session bound to this screen's page. */
class _PublishingScreenState extends PublisherSession {
  /**
   * The same Set that the view's askApproval fills, so dispose sees the sheets opened through the
   * view.
   */
  readonly sheets: Set<SheetCloser>;

  constructor(page: { alive: () => boolean; onTop: () => boolean; redraw: () => void; nav: Navigator }) {
    // A derived class cannot touch `this` before super(), and super() needs the view, whose
    // askApproval needs the set. So the set starts as a local that the closure captures and
    // becomes a field afterwards.
    const sheets = new Set<SheetCloser>();
    const view: PublisherView = {
      alive: page.alive,
      onTop: page.onTop,
      changed: page.redraw,
      askApproval: (task) => _askApproval(task, sheets),
      // Called by the session some seconds after a run has ended with nothing left. The message is
      // drawn by the overlay, not by this page, so it stays visible on the page that pop uncovers.
      finish: () => {
        showSnack('Todo publicado', { success: true });
        page.nav.pop();
      },
      // A function rather than the object, so the session looks up the current app state at each
      // call.
      appState: () => appState(),
      // The question put when another screen asks for consent to stop the run. It shares its
      // wording with leave, but here the session acts on the answer and the page stays open.
      confirmStop: () => confirmDialog(LEAVE_TITLE, LEAVE_MESSAGE, 'Detener y salir'),
    };
    super(view);
    this.sheets = sheets;
  }

  /**
   * Closes the sheets first: a loop waiting for an approval would otherwise hang on a promise that
   * nobody settles. Each sheet answers 'skip', and since promise callbacks run later, the loop
   * sees that answer after super.dispose() has been called. The spread makes a snapshot, so the
   * loop does not depend on closers leaving the set meanwhile.
   */
  override dispose(): void {
    for (const close of [...this.sheets]) close('skip');
    super.dispose();
  }
}

const LEAVE_TITLE = 'Detener publicación';
const LEAVE_MESSAGE = 'Si sales, el teléfono dejará de publicar. Lo que falta quedará pendiente para la próxima vez.';

/**
 * The session is a mutable object outside React: drawing reads its fields directly, and the
 * session calls redraw when they change. It is null for the first draw, before the effect has run,
 * hence the fallbacks such as "Listo para publicar" and 0 in the markup.
 */
export function PublishingScreen() {
  const nav = useNavigator();
  const alive = usePageAlive();
  const onTop = usePageOnTop();
  // The count itself is never read; raising it forces a new draw. React keeps the dispatch
  // function stable, so the session may hold on to it and the effect below need not list it.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<_PublishingScreenState | null>(null);
  const webBox = useRef<HTMLDivElement>(null);

  // The session is made in an effect because its web view needs the box element, which exists only
  // once the screen is in the document.
  useEffect(() => {
    const s = new _PublishingScreenState({ alive, onTop, redraw, nav });
    s.web.attach(webBox.current);
    setState(s);
    return () => {
      // The web view is detached from the box while the session is still undisposed; dispose then
      // closes any approval sheet left open.
      s.web.attach(null);
      s.dispose();
    };
    // One session for the screen's whole life: the page helpers are stable.
  }, [alive, onTop, nav]);

  // While the leave question is open, back belongs to it.
  const asking = useRef(false);
  // Leaves at once when nothing is running; otherwise asks first. Used by the app bar's arrow and,
  // through leaveRef, by the system back button.
  const leave = async (s: _PublishingScreenState) => {
    if (!s.running) {
      // pop removes whatever page is on top, so it is called only when that page is this one.
      if (onTop()) nav.pop();
      return;
    }
    // Set before the dialog opens, so that a back press right after this one already finds it. The
    // finally below clears it on either answer and also on an error; if it stayed set, back would
    // no longer ask here.
    asking.current = true;
    const confirmed = await confirmDialog(LEAVE_TITLE, LEAVE_MESSAGE, 'Detener y salir').finally(() => {
      asking.current = false;
    });
    // The screen may have gone while the question was open, for instance when the run ended and
    // finish closed it; then there is nothing left to stop or pop.
    if (!confirmed || !alive()) return;
    // An explicit stop before the page goes, so the run ends as the user's own stop. The pop
    // follows without waiting for the stopping to finish, and checks onTop again because another
    // page may have come up during the question.
    s.stop();
    if (onTop()) nav.pop();
  };

  // Holds the leave of the latest draw, so the back handler can stay registered across draws and
  // still call the current one.
  const leaveRef = useRef(leave);
  leaveRef.current = leave;
  useEffect(() => {
    if (!state) return;
    return registerBackHandler(() => {
      // False passes the back press on. That is right in three cases: the question is open and
      // should take it, another page covers this one, or nothing is running and the page may close
      // without asking.
      if (asking.current || !onTop() || !state.running) return false;
      void leaveRef.current(state);
      // Marks the press as handled straight away; leave carries on by itself and pops later if the
      // user confirms.
      return true;
    });
  }, [state, onTop]);

  // Stops without asking, then pops until only the bottom page of the stack is left.
  const toCampaigns = () => {
    if (state?.running) state.stop();
    while (nav.canPop()) nav.pop();
  };

  const s = state;
  // Stays true while a stop is under way, so the disabled "Detener" button and the spinner remain
  // until the run has ended.
  const running = s?.running ?? false;
  return (
    <Box data-screen="publisher" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Publicando desde este teléfono" onBack={() => s && void leave(s)} backLabel="Volver" />
      <Box ref={webBox} sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {/* Opaque: the Facebook page under it keeps its size but is never seen. */}
        <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', overflowY: 'auto', p: 2 }}>
          <Stack sx={{ gap: 2 }}>
            <AppCard>
              <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }}>
                {running ? (
                  <CircularProgress size={20} aria-label="Publicando" />
                ) : (
                  <PauseCircleRounded sx={{ color: Tone.amber }} />
                )}
                <Typography role="status" sx={{ fontWeight: 700 }}>
                  {s?.status ?? 'Listo para publicar'}
                </Typography>
              </Stack>
              {s?.task && (
                <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
                  {s.task.campaignTitle + ' · quedan ' + s.task.remainingInCampaign}
                </Typography>
              )}
              {s !== null && s.waitLeft > 0 && <LinearProgress sx={{ mt: 1.5, height: 2 }} />}
              <Stack direction="row" sx={{ mt: 2, mb: 2 }}>
                <_Counter value={s?.published ?? 0} label="Publicados" color={Tone.green} />
                <_Counter value={s?.failed ?? 0} label="Fallidos" color={Tone.red} />
              </Stack>
              {running ? (
                <Button
                  fullWidth
                  variant="outlined"
                  color="error"
                  startIcon={<StopRounded />}
                  disabled={s?.stopping ?? false}
                  onClick={() => s?.stop()}
                >
                  Detener
                </Button>
              ) : (
                <Button
                  fullWidth
                  variant="contained"
                  disableElevation
                  startIcon={<PlayArrowRounded />}
                  onClick={() => void s?.start()}
                >
                  Empezar a publicar
                </Button>
              )}
            </AppCard>
            <Box sx={{ p: 2, borderRadius: '14px', bgcolor: alpha(Tone.amber, 0.12) }}>
              <Typography variant="body2">
                Puedes salir de la app o bloquear la pantalla: seguirá publicando y verás el progreso en una
                notificación. Si cierras la app desde "recientes", se detiene.
              </Typography>
              {s !== null && !s.batteryOk && (
                <Button
                  sx={{ mt: 1 }}
                  startIcon={<BatteryChargingFullRounded />}
                  onClick={() => void s.requestBackground()}
                >
                  Permitir en segundo plano
                </Button>
              )}
            </Box>
            <Button variant="text" onClick={toCampaigns}>
              Ver mis campañas
            </Button>
          </Stack>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Takes an equal share of its row through flex: 1, so the two counters keep their places as the
 * numbers grow.
 */
function _Counter({ value, label, color }: { value: number; label: string; color: string }) {
  return (
    <Box sx={{ flex: 1, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 24, fontWeight: 800, color }}>{value}</Typography>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
    </Box>
  );
}

/**
 * Grants the one publisher place to an opener that must not open a second
 * publisher; the place lapses when no publisher screen starts soon after.
 */
PublishingScreen.reserve = reservePublisher;
/** Until when (epoch ms) automatic publishing keeps quiet after the user stopped; 0 for none. */
PublishingScreen.quietUntil = publisherQuietUntil;
