// A new password without a session, in two steps on one screen: the service
// e-mails a 6-digit code, then the code and the new password set it.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ApiException } from '../../core/ApiException';
import { ApiService } from '../../services/ApiService';
import { BackAppBar } from '../../widgets/BackAppBar';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { showSnack } from '../../widgets/dialogs';
import { closeKeyboard, EMAIL_PATTERN, EmailField, TextInput } from '../../widgets/forms';
import { InlineError } from '../../widgets/states';

/**
 * Shared by the check before sending and by the field's two limits. The Spanish texts spell out
 * the 6 themselves, so a new length must be changed there as well.
 */
const CODE_LENGTH = 6;

export function ForgotPasswordScreen({ initialEmail }: { initialEmail: string }) {
  const navigator = useNavigator();
  const alive = usePageAlive();

  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<string | null>(null);

  const _sendCode = async () => {
    closeKeyboard();
    const mail = email.trim();
    if (!EMAIL_PATTERN.test(mail)) {
      setError('Escribe un correo válido');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const message = await ApiService.forgotPassword(mail);
      if (!alive()) return;
      setCodeSent(true);
      setInfo(message || 'Revisa tu correo.');
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) setError(e.message);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const _reset = async () => {
    closeKeyboard();
    if (code.trim().length !== CODE_LENGTH) {
      setError('El código tiene 6 dígitos');
      return;
    }
    if (newPassword.length < 6) {
      setError('La nueva contraseña debe tener al menos 6 caracteres');
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await ApiService.resetPassword(code, email, newPassword);
      if (!alive()) return;
      showSnack('Contraseña restablecida. Inicia sesión.', { success: true });
      navigator.pop();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) setError(e.message);
    } finally {
      // Whatever the outcome, a screen still shown must not keep its spinner.
      if (alive()) setBusy(false);
    }
  };

  return (
    <Box data-screen="forgot-password" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Recuperar contraseña" />
      <Box
        component="form"
        noValidate
        onSubmit={(e) => e.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', px: 3, py: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography sx={{ color: 'text.secondary' }}>
          {codeSent
            ? 'Escribe el código de 6 dígitos que te enviamos y tu nueva contraseña.'
            : 'Te enviaremos un código a tu correo para crear una contraseña nueva.'}
        </Typography>
        <EmailField value={email} onChange={setEmail} disabled={codeSent} />
        {codeSent && (
          <>
            <TextInput
              label="Código"
              value={code}
              onChange={(e) => {
                if (e.target.value.length <= CODE_LENGTH) setCode(e.target.value);
              }}
              autoComplete="one-time-code"
              inputProps={{ inputMode: 'numeric', maxLength: CODE_LENGTH }}
            />
            <TextInput
              label="Nueva contraseña"
              type="password"
              value={newPassword}
              onChange={(e) => setNewPassword(e.target.value)}
              autoComplete="new-password"
            />
          </>
        )}
        {info && !error && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{info}</Typography>}
        {error && <InlineError variant="form" message={error} />}
        <Button
          variant="contained"
          disableElevation
          size="large"
          disabled={busy}
          onClick={() => void (codeSent ? _reset() : _sendCode())}
        >
          {busy ? (
            <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} />
          ) : codeSent ? (
            'Cambiar contraseña'
          ) : (
            'Enviar código'
          )}
        </Button>
        {codeSent && (
          <Button variant="text" disabled={busy} onClick={() => void _sendCode()}>
            Reenviar código
          </Button>
        )}
      </Box>
    </Box>
  );
}
