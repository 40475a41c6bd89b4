// Which notices the service sends to this phone as push messages, by kind;
// every notice stays in the inbox whatever the choice. Also sends a test
// push message. The preferences live at the service as one map of kind to on/off.
import { Fragment, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import NotificationsActiveRounded from '@mui/icons-material/NotificationsActiveRounded';
import { ApiException } from '../../core/ApiException';
import { NoticeKind } from '../../models/AppNotice';
import { PushService } from '../../services/PushService';
import { usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard } from '../../widgets/cards';
import { showSnack } from '../../widgets/dialogs';
import { noticeStyle } from '../../widgets/noticeStyle';
import { ErrorView, LoadingView } from '../../widgets/states';
import type { StatusIcon } from '../../widgets/statusStyles';
import { Tone } from '../../widgets/tones';

/**
 * One line of the list. The kind doubles as the key in the preferences map and as the React key,
 * so it must be unique among the rows.
 */
interface _Row {
  kind: string;
  title: string;
  line: string;
  icon: StatusIcon;
  color: string;
}

/**
 * Takes icon and colour from the shared notice style, so a kind looks the same here as in the
 * inbox. A row can bring its own pair instead, as the weekly summary does.
 */
function _row(kind: string, title: string, line: string, own?: { icon: StatusIcon; color: string }): _Row {
  const style = own ?? noticeStyle(kind);
  return { kind, title, line, icon: style.icon, color: style.color };
}

/**
 * Built once when the module loads and drawn in this order. A kind without a row has no switch
 * here, but its value is still carried along in every save.
 */
const _ROWS: readonly _Row[] = [
  _row(NoticeKind.campaignStarted, 'Campaña en marcha', 'Cuando una campaña empieza a publicar'),
  _row(NoticeKind.campaignDone, 'Campaña terminada', 'Resumen de lo publicado, en revisión y fallido'),
  _row(NoticeKind.campaignFailures, 'Campaña sin publicar', 'Cuando ninguna publicación de una campaña sale bien'),
  _row(NoticeKind.sessionExpired, 'Sesión de Facebook cerrada', 'Para que vuelvas a conectar tu cuenta'),
  _row(NoticeKind.scheduledStart, 'Campaña programada', 'Aviso cuando una campaña programada va a empezar'),
  _row(NoticeKind.account, 'Tu plan y tu cuenta', 'Cambios o vencimiento de tu plan'),
  _row(NoticeKind.weeklySummary, 'Resumen de la semana', 'Los lunes: publicaciones, clics y ventas', {
    icon: InsightsRounded,
    color: Tone.violet,
  }),
];

/**
 * Read-only, because a change is made as a new map: the old one is needed unchanged when a save is
 * refused.
 */
type _Prefs = Readonly<Record<string, boolean>>;

/** A kind the service does not mention counts as on. */
function _isOn(prefs: _Prefs, kind: string): boolean {
  // Looks only at the map's own keys, so a kind that shares its name with something inherited from
  // Object is not mistaken for a setting. An empty map gives true for account, while { account:
  // false } gives false.
  return Object.hasOwn(prefs, kind) ? prefs[kind] : true;
}

export function NotificationsScreen() {
  const alive = usePageAlive();
  const [prefs, setPrefs] = useState<_Prefs | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [testing, setTesting] = useState(false);
  /** A save is on its way: one at a time, so a refused one never undoes a later change. */
  const [saving, setSaving] = useState(false);
  // Only the newest load speaks.
  const loadRun = useRef(0);

  // Each call takes the next number, and an answer counts only while its number is the newest and
  // the page is alive. If run 1 is still open when a retry starts run 2, the late answer of run 1
  // finds 1 against 2 and is dropped. The old error is not cleared at the start, so the error view
  // stays until preferences arrive.
  const _load = async () => {
    const run = ++loadRun.current;
    const latest = () => alive() && run === loadRun.current;
    try {
      const answer = await PushService.getPreferences();
      if (latest()) setPrefs(answer);
    } catch (e) {
      // Only errors of the service client carry a message meant for the user. Anything else is
      // thrown on and not shown as if the service had said it.
      if (!(e instanceof ApiException)) throw e;
      if (latest()) setError(e.message);
    }
  };

  // Keeps the function of the first render, which lets the effect run once without listing _load
  // as a dependency. An early copy does as well as a later one, since it touches only refs,
  // setters and the alive check.
  const loadOnce = useRef(_load);
  useEffect(() => {
    void loadOnce.current();
  }, []);

  // Moves the switch first and asks the service afterwards. Without loaded preferences there is no
  // map to build on, and during a save a second change is ignored, the same rule the disabled
  // switches show.
  const _toggle = async (kind: string, on: boolean) => {
    if (saving || prefs === null) return;
    const before = prefs;
    // The whole map is sent, not just the change. From { account: false, extra: false }, turning
    // account on gives { account: true, extra: false }; kinds that were absent stay absent.
    const next = { ...prefs, [kind]: on };
    setPrefs(next);
    setSaving(true);
    try {
      await PushService.savePreferences(next);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) {
        // Goes back to the map from before the tap. As no other change can start during a save,
        // nothing newer is overwritten.
        setPrefs(before);
        showSnack(e.message, { error: true });
      }
    } finally {
      if (alive()) setSaving(false);
    }
  };

  // The text returned by the service call is shown as it comes, in the neutral style, even when it
  // explains why nothing was sent. The testing flag blocks the button until the request ends
  // either way.
  const _test = async () => {
    setTesting(true);
    try {
      const text = await PushService.sendTest();
      if (alive()) showSnack(text);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      if (alive()) setTesting(false);
    }
  };

  let body;
  // Null means never loaded, which is not the same as an empty map: the empty map draws the full
  // list with each switch on. An error matters only in the null case.
  if (prefs === null) {
    body = error === null ? <LoadingView /> : <ErrorView message={error} onRetry={() => void _load()} />;
  } else {
    body = (
      <Box sx={{ height: '100%', overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, p: 2, pb: 4 }}>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
            Elige qué avisos quieres recibir en el teléfono aunque tengas la app cerrada. Todos los avisos se guardan
            siempre en la bandeja (la campanita del Inicio).
          </Typography>
          <AppCard padding={0}>
            {_ROWS.map((row, i) => {
              const Icon = row.icon;
              const on = _isOn(prefs, row.kind);
              // Ties the label to its switch, so a tap on the title or the line below it also
              // toggles. The aria-label keeps the spoken name to the title alone.
              const id = 'notice-pref-' + row.kind;
              return (
                <Fragment key={row.kind}>
                  {i > 0 && <Divider />}
                  <Box
                    data-pref={row.kind}
                    sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pl: 2, pr: 1, py: 1.25 }}
                  >
                    <Icon sx={{ fontSize: 24, color: row.color, flexShrink: 0 }} />
                    <Box component="label" htmlFor={id} sx={{ flex: 1, minWidth: 0 }}>
                      <Typography sx={{ fontWeight: 600, fontSize: 15 }}>{row.title}</Typography>
                      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{row.line}</Typography>
                    </Box>
                    <Switch
                      id={id}
                      checked={on}
                      disabled={saving}
                      onChange={(_e, checked) => void _toggle(row.kind, checked)}
                      slotProps={{ input: { 'aria-label': row.title } }}
                    />
                  </Box>
                </Fragment>
              );
            })}
          </AppCard>
          <Button
            variant="outlined"
            disabled={testing}
            startIcon={testing ? <CircularProgress size={16} /> : <NotificationsActiveRounded />}
            onClick={() => void _test()}
            sx={{ alignSelf: 'stretch', py: 1.25 }}
          >
            Enviar notificación de prueba
          </Button>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', textAlign: 'center', px: 1 }}>
            Si no llega, revisa en los ajustes de Android que Quorvella tenga permiso de notificaciones.
          </Typography>
        </Box>
      </Box>
    );
  }

  // The body fills what the app bar leaves. With minHeight 0 it may become smaller than its
  // content, so the list scrolls inside its own box.
  return (
    <Box data-screen="notification-settings" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <BackAppBar title="Notificaciones" />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}
