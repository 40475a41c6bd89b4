// Sign-in by e-mail and password, account creation, or sign-in through
// Facebook. The typed service calls store the session; this screen then
// starts the full load and swaps the whole stack for the home shell.
import { useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { darken } from '@mui/material/styles';
import FacebookRounded from '@mui/icons-material/FacebookRounded';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { ApiException } from '../../core/ApiException';
import { fillUnderWhite } from '../../core/AppTheme';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { closeKeyboard, EMAIL_PATTERN, EmailField, TextInput } from '../../widgets/forms';
import { InlineError } from '../../widgets/states';
import { ink, Tone } from '../../widgets/tones';

/**
 * Built from the app's base path so the logo is found when the site is served from a subfolder: a
 * base of `/app/` gives `/app/assets/images/logo.png`.
 */
const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;
// Facebook's blue, a shade deeper so its white text stays readable.
const FACEBOOK_BLUE = fillUnderWhite('#1877F2');

/**
 * Seeds the form error when the screen is opened after a rejected session.
 */
const EXPIRED_NOTICE = 'Tu sesión expiró. Vuelve a iniciar sesión.';
/**
 * Shown for failures that are not an ApiException; an ApiException brings its own message for the
 * user.
 */
const SUBMIT_FAILED = 'No se pudo completar la operación. Inténtalo de nuevo.';
const FACEBOOK_FAILED = 'No se pudo iniciar sesión con Facebook. Inténtalo de nuevo.';

// The service calls and the signed-in state are needed once the user sends the
// form, not to draw it: they load with the home shell, while the screen shows.
const _service = () => import('../../services/ApiService').then((m) => m.ApiService);
const _state = () => import('../../state/AppState').then((m) => m.appState());

/**
 * A missing key means that the field passed. The inputs read these texts straight as their error
 * state and helper text, so an entry must be text fit for display.
 */
interface _FieldErrors {
  email?: string;
  password?: string;
}

/**
 * Returns an empty object when both fields pass. The address is judged after trimming, so three
 * spaces count as empty. The password is taken as typed, spaces included. The six-character
 * minimum applies to new accounts alone: `12345` is refused when registering but goes to the
 * server when signing in, where the stored account decides.
 */
function _check(email: string, password: string, loginMode: boolean): _FieldErrors {
  const out: _FieldErrors = {};
  const mail = email.trim();
  if (mail === '') out.email = 'Escribe tu correo';
  else if (!EMAIL_PATTERN.test(mail)) out.email = 'Correo no válido';
  if (password === '') out.password = 'Escribe tu contraseña';
  else if (!loginMode && password.length < 6) out.password = 'Mínimo 6 caracteres';
  return out;
}

export function LoginScreen({ sessionExpired }: { sessionExpired: boolean }) {
  const navigator = useNavigator();
  const alive = usePageAlive();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [loginMode, setLoginMode] = useState(true);
  const [busy, setBusy] = useState(false);
  const [hidePassword, setHidePassword] = useState(true);
  const [error, setError] = useState<string | null>(sessionExpired ? EXPIRED_NOTICE : null);
  const [fieldErrors, setFieldErrors] = useState<_FieldErrors>({});

  const _goHome = async () => {
    void (await _state()).loadAll();
    navigator.replaceAllRoute({ name: 'home' });
  };

  const _submit = async () => {
    closeKeyboard();
    const checked = _check(email, password, loginMode);
    setFieldErrors(checked);
    if (checked.email || checked.password) return;
    setBusy(true);
    setError(null);
    try {
      const service = await _service();
      if (loginMode) await service.login(email, password);
      else await service.register(email, password, name);
      if (alive()) await _goHome();
    } catch (e) {
      if (alive()) setError(e instanceof ApiException ? e.message : SUBMIT_FAILED);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const _facebook = async () => {
    closeKeyboard();
    setError(null);
    const token = await navigator.pushRoute<string>({ name: 'facebookLogin', mode: 'login', fresh: false });
    if (!token || !alive()) return;
    setBusy(true);
    const mail = email.trim();
    const withPassword = mail !== '' && password !== '';
    try {
      const service = await _service();
      await service.loginWithFacebook(token, withPassword ? mail : null, withPassword ? password : null);
      await service.syncAvatarFromToken(token);
      if (alive()) {
        void (await _state()).syncGroupPhotos(token);
        await _goHome();
      }
    } catch (e) {
      if (alive()) setError(e instanceof ApiException ? e.message : FACEBOOK_FAILED);
    } finally {
      if (alive()) setBusy(false);
    }
  };

  const _forgotPassword = () => {
    void navigator.pushRoute({ name: 'forgotPassword', email: email.trim() });
  };

  const _switchMode = () => {
    setLoginMode(!loginMode);
    setError(null);
  };

  const onPasswordKey = (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    if (!busy) void _submit();
  };

  return (
    <Box
      data-screen="login"
      data-session-expired={sessionExpired}
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', justifyContent: 'center' }}
    >
      <Box
        component="form"
        noValidate
        autoComplete="on"
        onSubmit={(e) => e.preventDefault()}
        sx={{
          width: '100%',
          maxWidth: 440,
          px: 3,
          py: 4,
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 2,
        }}
      >
        <Box
          component="img"
          src={LOGO_URL}
          alt="Quorvella"
          width={72}
          height={72}
          sx={{ borderRadius: '18px', alignSelf: 'center' }}
        />
        <Box sx={{ textAlign: 'center' }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 800 }}>
            {loginMode ? 'Bienvenido de nuevo' : 'Crea tu cuenta'}
          </Typography>
          <Typography sx={{ color: 'text.secondary', mt: 0.5 }}>
            {loginMode ? 'Inicia sesión para gestionar tus publicaciones' : 'Empieza gratis en menos de un minuto'}
          </Typography>
        </Box>

        <Button
          variant="contained"
          disableElevation
          size="large"
          disabled={busy}
          startIcon={<FacebookRounded />}
          onClick={() => void _facebook()}
          sx={{ bgcolor: FACEBOOK_BLUE, color: '#fff', '&:hover': { bgcolor: darken(FACEBOOK_BLUE, 0.06) } }}
        >
          Continuar con Facebook
        </Button>

        <Divider sx={{ color: 'text.secondary', fontSize: 13 }}>o con tu correo</Divider>

        {!loginMode && (
          <TextInput
            label="Nombre"
            value={name}
            onChange={(e) => setName(e.target.value)}
            autoComplete="name"
            inputProps={{ autoCapitalize: 'words' }}
          />
        )}
        <EmailField value={email} onChange={setEmail} error={fieldErrors.email} />
        <TextInput
          label="Contraseña"
          type={hidePassword ? 'password' : 'text'}
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          onKeyDown={onPasswordKey}
          autoComplete={loginMode ? 'current-password' : 'new-password'}
          error={fieldErrors.password !== undefined}
          helperText={fieldErrors.password}
          inputProps={{ enterKeyHint: 'done' }}
          endAdornment={
            <InputAdornment position="end">
              <IconButton
                aria-label={hidePassword ? 'Mostrar contraseña' : 'Ocultar contraseña'}
                onClick={() => setHidePassword(!hidePassword)}
                edge="end"
              >
                {hidePassword ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
              </IconButton>
            </InputAdornment>
          }
        />
        {loginMode && (
          <Button variant="text" onClick={_forgotPassword} sx={{ alignSelf: 'flex-end', mt: -1 }}>
            ¿Olvidaste tu contraseña?
          </Button>
        )}

        {error && <InlineError variant="form" message={error} />}

        <Button variant="contained" disableElevation size="large" disabled={busy} onClick={() => void _submit()}>
          {busy ? (
            <CircularProgress size={20} thickness={5} sx={{ color: '#fff' }} />
          ) : loginMode ? (
            'Iniciar sesión'
          ) : (
            'Crear cuenta'
          )}
        </Button>

        <Typography sx={{ textAlign: 'center', fontSize: 13, color: 'text.secondary' }}>
          Al continuar aceptas los{' '}
          <Link
            component="button"
            type="button"
            onClick={() => void navigator.pushRoute({ name: 'terms' })}
            sx={{
              color: ink(Tone.violet),
              fontWeight: 700,
              textDecorationColor: ink(Tone.violet),
              verticalAlign: 'baseline',
            }}
            underline="always"
          >
            Términos y la Privacidad
          </Link>
        </Typography>

        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 0.5 }}>
          <Typography sx={{ fontSize: 14 }}>{loginMode ? '¿No tienes cuenta?' : '¿Ya tienes cuenta?'}</Typography>
          <Button variant="text" disabled={busy} onClick={_switchMode}>
            {loginMode ? 'Regístrate' : 'Inicia sesión'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
