// The two dialogs of the profile that change the account itself: setting or
// changing its password, and deleting it. Each resolves true when it changed
// the account. While its request runs neither a tap outside nor back closes
// it, so a success is always seen through: a changed password is confirmed,
// a deleted account is signed out.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { darken } from '@mui/material/styles';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { ApiException } from '../../core/ApiException';
import { ApiService } from '../../services/ApiService';
import { openDialog } from '../../ui/overlay';
import { closeKeyboard } from '../../widgets/forms';
import { DANGER_FILL, ink, Tone } from '../../widgets/tones';

/**
 * Counted in code points by the save check. The refusal text there spells out the number, so the
 * two have to change together.
 */
export const PASSWORD_MIN = 6;
/**
 * Compared with input that was trimmed and put in upper case, so it must itself be upper case with
 * no outer blanks, or no input could match.
 */
const CONFIRM_WORD = 'ELIMINAR';

/** Whether the dialog's request is running; read by the overlay on a tap outside or back. */
interface _Busy {
  /**
   * A plain mutable field and not React state, because the overlay's check lives outside the
   * component and needs the value of this very moment, not that of the last render.
   */
  value: boolean;
}

/**
 * What both dialogs take, which lets one opener serve them. Calling close with true means the
 * account was changed, with false that it was not.
 */
interface _DialogProps {
  hasPassword: boolean;
  busyFlag: _Busy;
  close: (changed: boolean) => void;
}

/**
 * Null draws nothing. The alert role makes screen readers announce the text when it appears.
 */
function _ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography role="alert" sx={{ color: ink(Tone.red), fontSize: 13, mt: 0.5 }}>
      {text}
    </Typography>
  );
}

/** True while the dialog's content is mounted. */
function useShown(): { readonly current: boolean } {
  // Starts true so that it already holds before the first effect has run.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on purpose: React's strict mode runs the cleanup and then the effect once more in
    // development, and without this line the flag would stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Returns the ref and not its value, so code that resumes after an await reads the state of that
  // moment.
  return shown;
}

/**
 * The dialog's request: `send` runs it with the keyboard closed and the dialog
 * busy, closes with true once it succeeds, and shows the service's refusal.
 */
function useRequest(busyFlag: _Busy, close: (changed: boolean) => void) {
  // Busy is kept twice: this state redraws the fields and buttons, while the shared flag can be
  // read at once by the overlay and by the submit handlers.
  const [busy, _setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const shown = useShown();
  const setBusy = (v: boolean) => {
    // Takes effect immediately, whereas the state waits for a render. A second submit arriving in
    // between is stopped by this flag.
    busyFlag.value = v;
    _setBusy(v);
  };

  // Callers validate first; whatever gets here goes out. Refusals from the service end as text in
  // the dialog, so the returned promise resolves for them too.
  const send = async (request: () => Promise<unknown>) => {
    closeKeyboard();
    setBusy(true);
    // Removes the message of the previous try, so an old refusal is not shown beside a running
    // request.
    setError(null);
    try {
      await request();
      // Runs before the finally block, while the flag is still true, so this close must work even
      // when dismissing is not allowed.
      if (shown.current) close(true);
    } catch (err) {
      // Anything other than an ApiException is not a refusal to show; it is passed on, and the
      // finally block still ends the busy state.
      if (!(err instanceof ApiException)) throw err;
      if (shown.current) setError(err.message);
    } finally {
      // Cleared whether or not the content is mounted, unlike the state below, which is touched
      // only while it is.
      busyFlag.value = false;
      if (shown.current) _setBusy(false);
    }
  };
  return { busy, error, setError, send };
}

/**
 * Holds no text of its own: the dialog owns the value and gets the bare string on each change.
 */
function _PasswordField(props: {
  label: string;
  /**
   * Tells password managers whether to fill in the saved password or to offer a new one.
   */
  autoComplete: 'current-password' | 'new-password';
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}) {
  return (
    <TextField
      label={props.label}
      type="password"
      autoComplete={props.autoComplete}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      disabled={props.disabled}
    />
  );
}

/** The dialog's buttons: "Cancelar", which leaves the account as it was, then the dialog's own submit button. */
function _Actions({
  busy,
  close,
  children,
}: {
  busy: boolean;
  close: (changed: boolean) => void;
  children: ReactNode;
}) {
  // The cancel button calls close directly instead of dismissing, so it needs its own busy check
  // to stay out of a running request. It does not submit the form, since a Material button is of
  // type "button" unless told otherwise.
  return (
    <DialogActions sx={{ px: 3, pb: 2.5, gap: 1 }}>
      <Button variant="text" disabled={busy} onClick={() => close(false)}>
        Cancelar
      </Button>
      {children}
    </DialogActions>
  );
}

/**
 * Fields start empty on each opening, as their state lives in this component. The save button
 * submits the form, so Enter in a field takes the same path as a click.
 */
const _PasswordDialog = function PasswordDialog({ hasPassword, busyFlag, close }: _DialogProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [repeated, setRepeated] = useState('');
  const { busy, error, setError, send } = useRequest(busyFlag, close);

  // Checks run in the order of the fields and stop at the first failure, so one message is shown
  // at a time and nothing is sent until they have passed.
  const _save = async (e?: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    e?.preventDefault();
    // Reads the shared flag and not the busy state, which in this closure is as old as the last
    // render.
    if (busyFlag.value) return;
    // Only emptiness is tested; whether the password is correct is for the service to say.
    if (hasPassword && current === '') {
      setError('Escribe tu contraseña actual');
      return;
    }
    // As typed: blanks count.
    if ([...next].length < PASSWORD_MIN) {
      // Spreading the string counts code points, not UTF-16 units: four letters and one emoji can
      // have a length of 6 but count as 5, and end up here.
      setError('La nueva contraseña debe tener al menos 6 caracteres');
      return;
    }
    if (repeated !== next) {
      setError('Las contraseñas no coinciden');
      return;
    }
    // Null stands for an account with no password yet. The call is wrapped in a function so that
    // it starts after send has marked the dialog busy.
    await send(() => ApiService.changePassword(hasPassword ? current : null, next));
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => void _save(e)} data-dialog="password">
      <DialogTitle>{hasPassword ? 'Cambiar contraseña' : 'Crear contraseña'}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0.75, minWidth: 'min(300px, 100%)' }}>
          {hasPassword && (
            <_PasswordField
              label="Contraseña actual"
              autoComplete="current-password"
              value={current}
              onChange={setCurrent}
              disabled={busy}
            />
          )}
          <_PasswordField
            label="Nueva contraseña"
            autoComplete="new-password"
            value={next}
            onChange={setNext}
            disabled={busy}
          />
          <_PasswordField
            label="Repite la contraseña"
            autoComplete="new-password"
            value={repeated}
            onChange={setRepeated}
            disabled={busy}
          />
          <_ErrorLine text={error} />
        </Box>
      </DialogContent>
      <_Actions busy={busy} close={close}>
        <Button variant="contained" disableElevation type="submit" disabled={busy} sx={{ minWidth: 96 }}>
          {busy ? <CircularProgress size={18} sx={{ color: '#fff' }} aria-label="Guardando" /> : 'Guardar'}
        </Button>
      </_Actions>
    </Box>
  );
};

/**
 * Shares the request handling with the password dialog, but its submit button keeps its text while
 * busy and is merely disabled.
 */
const _DeleteAccountDialog = function DeleteAccountDialog({ hasPassword, busyFlag, close }: _DialogProps) {
  const [confirmation, setConfirmation] = useState('');
  const [password, setPassword] = useState('');
  const { busy, error, setError, send } = useRequest(busyFlag, close);

  const _delete = async (e?: FormEvent) => {
    e?.preventDefault();
    if (busyFlag.value) return;
    // Forgiving about case and outer blanks, so '  eliminar ' passes, but 'ELIMINA' does not.
    if (confirmation.trim().toUpperCase() !== CONFIRM_WORD) {
      setError('Escribe ELIMINAR para confirmar');
      return;
    }
    // Only the password is handed over; the typed word has done its work once it matched.
    await send(() => ApiService.deleteMyAccount(hasPassword ? password : null));
  };

  return (
    <Box component="form" noValidate onSubmit={(e) => void _delete(e)} data-dialog="delete-account">
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <WarningAmberRounded sx={{ fontSize: 36, color: Tone.red }} />
      </Box>
      <DialogTitle sx={{ textAlign: 'center', pt: 1 }}>Eliminar mi cuenta</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>
          Se borrarán para siempre tu cuenta, tus cuentas de Facebook conectadas, grupos, campañas y plantillas. Esta
          acción no se puede deshacer.
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 2 }}>
          <TextField
            label="Escribe ELIMINAR"
            value={confirmation}
            onChange={(e) => setConfirmation(e.target.value)}
            disabled={busy}
            slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } }}
          />
          {hasPassword && (
            <_PasswordField
              label="Tu contraseña"
              autoComplete="current-password"
              value={password}
              onChange={setPassword}
              disabled={busy}
            />
          )}
          <_ErrorLine text={error} />
        </Box>
      </DialogContent>
      <_Actions busy={busy} close={close}>
        <Button
          variant="contained"
          disableElevation
          type="submit"
          disabled={busy}
          sx={{ bgcolor: DANGER_FILL, color: '#fff', '&:hover': { bgcolor: darken(DANGER_FILL, 0.12) } }}
        >
          Eliminar todo
        </Button>
      </_Actions>
    </Box>
  );
};

/**
 * Both dialogs have the same props, so the type of one describes either.
 */
function _open(Dialog: typeof _PasswordDialog, hasPassword: boolean): Promise<boolean> {
  // Created once per opening and outside the component, so the dialog that writes it and the
  // overlay check that reads it share one object.
  const busy: _Busy = { value: false };
  return openDialog<boolean>((close) => <Dialog hasPassword={hasPassword} busyFlag={busy} close={close} />, {
    dismissValue: false,
    // A function, so the flag is read at each attempt to dismiss. A value taken at opening would
    // stay false and let a running request be dismissed.
    canDismiss: () => !busy.value,
  });
}

/**
 * "Cambiar contraseña" (the current one asked) when `hasPassword`, otherwise
 * "Crear contraseña". True once the service took the new password.
 */
export function openPasswordDialog(hasPassword: boolean): Promise<boolean> {
  return _open(_PasswordDialog, hasPassword);
}

/** "Eliminar mi cuenta", with the password asked when `hasPassword`. True once the account is deleted. */
export function openDeleteAccountDialog(hasPassword: boolean): Promise<boolean> {
  return _open(_DeleteAccountDialog, hasPassword);
}
