import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { installFetch, jsonAnswer, type FetchCall } from '../../testing/fakeFetch';
import { SessionStore } from '../../core/SessionStore';
import { ApiService } from '../../services/ApiService';
import { appState } from '../../state/AppState';
import { rootNavigatorKey } from '../../ui/navigation';
import { LoginScreen } from './LoginScreen';
import { resetShellServices } from '../../testing/appStateService';
import { bindRealScreens, renderStack, topScreen } from '../../testing/screenKit';

/**
 * What the web view hands back when a login succeeds. The tests only check that the same text
 * reaches each service call.
 */
const FB_TOKEN = 'session#userId=100200300&name=Ana';

// The login web view drives a real web page; here it is a page that records how it was opened.
vi.mock('../facebook/FacebookAuthWebViewScreen', () => ({
  // Vitest moves vi.mock above the imports, so the login screen already gets this page when it
  // loads. The two props become data attributes because a test can read those from the DOM.
  FacebookAuthWebViewScreen: ({ mode, fresh }: { mode: string; fresh: boolean }) => (
    <p data-screen="facebook-auth" data-mode={mode} data-fresh={String(fresh)}>
      Facebook
    </p>
  ),
}));

/**
 * A function, so that each request gets a Response of its own, whose body can be read only once.
 * Returning an Error plays a request that never got an answer.
 */
type Route = (call: FetchCall) => Response | Error;
let calls: FetchCall[];
/** Answers of the sign-in calls; the home shell's own calls get a plain 404. */
let routes: Record<string, Route>;

/**
 * Route keys leave out the API prefix, and the query string is dropped: a request to
 * /api/v1/auth/login matches as /auth/login.
 */
function pathOf(call: FetchCall): string {
  return new URL(call.url).pathname.replace('/api/v1', '');
}

/**
 * Looks at the first request to that path only. It gives undefined when there was none or it had
 * no body, so comparing it with an expected object also proves that the request was made.
 */
function bodyOf(path: string): unknown {
  const c = calls.find((x) => pathOf(x) === path);
  return c?.body ? JSON.parse(c.body) : undefined;
}

const show = (sessionExpired = false) => renderStack(<LoginScreen sessionExpired={sessionExpired} />);

/**
 * The whole label has to match; a partial match on "Contraseña" could also hit the eye button,
 * "Mostrar contraseña".
 */
const field = (label: string) => screen.getByLabelText(label, { exact: true }) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.change(field(label), { target: { value: text } });
const button = (name: string) => screen.getByRole('button', { name });

bindRealScreens();

beforeEach(() => {
  resetShellServices();
  routes = {
    'POST /auth/login': () => jsonAnswer({ access_token: 'jwt-1' }),
    'POST /auth/register': () => jsonAnswer({ id: '9' }, 201),
  };
  calls = installFetch((call) => {
    // Looked up at request time, so a test can swap an answer after this setup has run.
    const route = routes[`${call.method} ${pathOf(call)}`];
    return route ? route(call) : jsonAnswer({ detail: 'Not Found' }, 404);
  });
});

afterEach(() => {
  // Spies sit on shared objects such as ApiService and the app state, and would carry over into
  // the next test.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LoginScreen form', () => {
  // The six-character minimum belongs to registering: "12345" is refused there, while signing in
  // only asks for a password that is not empty. Blank spaces count as no e-mail.
  it.each([
    ['login', '', '', ['Escribe tu correo', 'Escribe tu contraseña']],
    ['login', 'ana@correo', 'secreto', ['Correo no válido']],
    ['login', 'ana@correo.cu', '', ['Escribe tu contraseña']],
    ['register', '   ', 'abc', ['Escribe tu correo', 'Mínimo 6 caracteres']],
    ['register', 'ana@correo.cu', '12345', ['Mínimo 6 caracteres']],
  ])('%s with %j / %j is refused before any request', (mode, email, password, messages) => {
    show();
    if (mode === 'register') fireEvent.click(button('Regístrate'));
    type('Correo electrónico', email);
    type('Contraseña', password);
    fireEvent.click(button(mode === 'register' ? 'Crear cuenta' : 'Iniciar sesión'));
    for (const m of messages) expect(screen.getByText(m)).toBeInTheDocument();
    // Both fields are checked in one press, so two messages can appear together, and no request
    // may have left.
    expect(calls).toEqual([]);
  });

  it('signs in with a short password and a padded, capitalised e-mail, then goes home', async () => {
    // Replaced so that reaching home does not start the real loading; the call itself is still
    // checked below.
    const loadAll = vi.spyOn(appState(), 'loadAll').mockResolvedValue();
    show();
    type('Correo electrónico', '  Ana@Correo.CU ');
    // Three characters are enough here, since an existing password is not measured against the
    // registration minimum.
    type('Contraseña', 'abc');
    fireEvent.click(button('Iniciar sesión'));
    await waitFor(() => expect(topScreen()).toBe('home'));
    expect(bodyOf('/auth/login')).toEqual({ email: 'ana@correo.cu', password: 'abc' });
    expect(await SessionStore.getToken()).toBe('jwt-1');
    // With no arguments listed, this requires a call that passed none.
    expect(loadAll).toHaveBeenCalledWith();
    // Depth 1 means home took the place of the login screen instead of being put on top of it, so
    // going back cannot lead to the form.
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });

  it('the Enter key of the password field submits', async () => {
    vi.spyOn(appState(), 'loadAll').mockResolvedValue();
    show();
    type('Correo electrónico', 'demo@quorvella.app');
    type('Contraseña', 'demo1234');
    // This sends only the key event; no browser is there to submit a form in response, so the
    // screen has to handle the key itself.
    fireEvent.keyDown(field('Contraseña'), { key: 'Enter' });
    await waitFor(() => expect(topScreen()).toBe('home'));
  });

  // The register answer carries an id but no token. The session therefore has to come from a
  // second request, a login with the e-mail and password just registered.
  it('registers with the name, signs in with the same texts and goes home', async () => {
    vi.spyOn(appState(), 'loadAll').mockResolvedValue();
    show();
    fireEvent.click(button('Regístrate'));
    expect(screen.getByRole('heading', { name: 'Crea tu cuenta' })).toBeInTheDocument();
    expect(screen.getByText('Empieza gratis en menos de un minuto')).toBeInTheDocument();
    // The reset link belongs to signing in and must be gone in register mode.
    expect(screen.queryByText('¿Olvidaste tu contraseña?')).toBeNull();
    type('Nombre', ' Ana Pérez ');
    type('Correo electrónico', 'ana@correo.cu');
    type('Contraseña', 'secreto1');
    fireEvent.click(button('Crear cuenta'));
    await waitFor(() => expect(topScreen()).toBe('home'));
    expect(bodyOf('/auth/register')).toEqual({
      email: 'ana@correo.cu',
      password: 'secreto1',
      accept_terms: true,
      full_name: 'Ana Pérez',
    });
    expect(bodyOf('/auth/login')).toEqual({ email: 'ana@correo.cu', password: 'secreto1' });
  });

  // The two failures take different paths: a 401 brings its own detail, while a TypeError, which
  // is how fetch reports a lost network, has to be turned into a readable sentence.
  it.each<[string, Route, string]>([
    [
      'a refusal shows the service detail',
      () => jsonAnswer({ detail: 'Correo o contraseña incorrectos' }, 401),
      'Correo o contraseña incorrectos',
    ],
    [
      'no connection shows the request layer sentence',
      () => new TypeError('Failed to fetch'),
      'Sin conexión a internet. Revisa tu red e inténtalo de nuevo.',
    ],
  ])('%s; the screen stays usable, keeps the texts and stores no session', async (_n, route, message) => {
    routes['POST /auth/login'] = route;
    show();
    type('Correo electrónico', 'demo@quorvella.app');
    type('Contraseña', 'mala');
    fireEvent.click(button('Iniciar sesión'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(button('Iniciar sesión')).toBeEnabled();
    expect(field('Correo electrónico').value).toBe('demo@quorvella.app');
    expect(field('Contraseña').value).toBe('mala');
    // A failed login must leave no token behind.
    expect(await SessionStore.getToken()).toBeNull();
    expect(topScreen()).toBe('login');
  });

  // Unlike the password recovery screen, which rethrows unknown errors, this one catches them and
  // shows a general sentence, never the raw "boom".
  it('a failure that is not a service error shows the fixed sentence', async () => {
    vi.spyOn(ApiService, 'register').mockRejectedValue(new RangeError('boom'));
    show();
    fireEvent.click(button('Regístrate'));
    type('Correo electrónico', 'ana@correo.cu');
    type('Contraseña', 'secreto1');
    fireEvent.click(button('Crear cuenta'));
    expect(await screen.findByText('No se pudo completar la operación. Inténtalo de nuevo.')).toBeInTheDocument();
    expect(button('Crear cuenta')).toBeEnabled();
  });

  it('while busy, the three buttons are disabled and Enter sends nothing more', async () => {
    let answer!: () => void;
    const login = vi
      .spyOn(ApiService, 'login')
      .mockImplementation(() => new Promise<void>((resolve) => (answer = resolve)));
    show();
    type('Correo electrónico', 'demo@quorvella.app');
    type('Contraseña', 'demo1234');
    fireEvent.click(button('Iniciar sesión'));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(button('Continuar con Facebook')).toBeDisabled();
    expect(button('Regístrate')).toBeDisabled();
    const main = screen.getByRole('progressbar').closest('button')!;
    expect(main).toBeDisabled();
    fireEvent.keyDown(field('Contraseña'), { key: 'Enter' });
    // The service calls load with the first tap (they are not needed to draw the screen).
    await waitFor(() => expect(login).toHaveBeenCalled());
    expect(login).toHaveBeenCalledOnce();
    vi.spyOn(appState(), 'loadAll').mockResolvedValue();
    await act(async () => answer());
    await waitFor(() => expect(topScreen()).toBe('home'));
  });

  it('the expired-session notice shows until the mode is switched; switching keeps the texts', () => {
    show(true);
    expect(screen.getByText('Tu sesión expiró. Vuelve a iniciar sesión.')).toBeInTheDocument();
    type('Correo electrónico', 'ana@correo.cu');
    fireEvent.click(button('Regístrate'));
    expect(screen.queryByText('Tu sesión expiró. Vuelve a iniciar sesión.')).toBeNull();
    // "Inicia sesión" is the link that switches the mode; "Iniciar sesión", one letter longer, is
    // the submit button.
    fireEvent.click(button('Inicia sesión'));
    expect(screen.queryByLabelText('Nombre')).toBeNull();
    expect(field('Correo electrónico').value).toBe('ana@correo.cu');
  });

  it('the eye button shows and hides the password', () => {
    show();
    expect(field('Contraseña').type).toBe('password');
    fireEvent.click(button('Mostrar contraseña'));
    expect(field('Contraseña').type).toBe('text');
    fireEvent.click(button('Ocultar contraseña'));
    expect(field('Contraseña').type).toBe('password');
  });

  it('opens the password reset with the trimmed e-mail, and the terms page', async () => {
    show();
    type('Correo electrónico', '  ana@correo.cu ');
    fireEvent.click(button('¿Olvidaste tu contraseña?'));
    await waitFor(() => expect(topScreen()).toBe('forgot-password'));
    // The login screen stays mounted underneath, so two fields have the label "Correo electrónico"
    // and the search must be limited to the reset screen.
    const reset = document.querySelector<HTMLElement>('[data-screen="forgot-password"]')!;
    expect((within(reset).getByLabelText('Correo electrónico') as HTMLInputElement).value).toBe('ana@correo.cu');
    // Back to the login screen first, as the terms link is pressed from there.
    act(() => rootNavigatorKey.current!.pop());
    fireEvent.click(button('Términos y la Privacidad'));
    await waitFor(() => expect(topScreen()).toBe('terms'));
    expect(screen.getByText('Términos y privacidad')).toBeInTheDocument();
  });
});

describe('LoginScreen through Facebook', () => {
  // Popping with a value hands it to whoever opened the page; popping without one plays the user
  // closing the web view.
  function closeWebView(result?: string) {
    act(() => rootNavigatorKey.current!.pop(result));
  }

  it('closing the web view without a token leaves the screen usable, the texts kept and no error', async () => {
    // A failed login comes first so that an old error is on screen; the later check then proves
    // that going through Facebook clears it.
    routes['POST /auth/login'] = () => jsonAnswer({ detail: 'Correo o contraseña incorrectos' }, 401);
    show();
    type('Correo electrónico', 'demo@quorvella.app');
    type('Contraseña', 'mala');
    fireEvent.click(button('Iniciar sesión'));
    await screen.findByText('Correo o contraseña incorrectos');
    fireEvent.click(button('Continuar con Facebook'));
    // The page must be open before it is closed, otherwise the pop would hit the login screen.
    await waitFor(() => expect(topScreen()).toBe('facebook-auth'));
    const webView = document.querySelector('[data-screen="facebook-auth"]');
    expect(webView).toHaveAttribute('data-mode', 'login');
    expect(webView).toHaveAttribute('data-fresh', 'false');
    closeWebView();
    await waitFor(() => expect(topScreen()).toBe('login'));
    expect(screen.queryByText('Correo o contraseña incorrectos')).toBeNull();
    expect(button('Continuar con Facebook')).toBeEnabled();
    expect(field('Correo electrónico').value).toBe('demo@quorvella.app');
  });

  it.each<[string, string, string, [string, string | null, string | null]]>([
    ['only an e-mail typed sends neither', ' ana@correo.cu ', '', [FB_TOKEN, null, null]],
    ['both typed send both, the e-mail trimmed', ' ana@correo.cu ', 'clave1', [FB_TOKEN, 'ana@correo.cu', 'clave1']],
  ])('%s; then the avatar, the group photos and home', async (_n, email, password, expected) => {
    const login = vi.spyOn(ApiService, 'loginWithFacebook').mockResolvedValue();
    const avatar = vi.spyOn(ApiService, 'syncAvatarFromToken').mockResolvedValue();
    const photos = vi.spyOn(appState(), 'syncGroupPhotos').mockResolvedValue();
    // As the real one, it shows as loading from the call on: the home shell does not start another.
    const loadAll = vi.spyOn(appState(), 'loadAll').mockImplementation(() => {
      appState().loading = true;
      return Promise.resolve();
    });
    show();
    type('Correo electrónico', email);
    type('Contraseña', password);
    fireEvent.click(button('Continuar con Facebook'));
    await waitFor(() => expect(topScreen()).toBe('facebook-auth'));
    closeWebView(FB_TOKEN);
    await waitFor(() => expect(topScreen()).toBe('home'));
    expect(login.mock.calls).toEqual([expected]);
    expect(avatar.mock.calls).toEqual([[FB_TOKEN]]);
    expect(photos.mock.calls).toEqual([[FB_TOKEN]]);
    expect(loadAll).toHaveBeenCalledOnce();
  });

  // A service error keeps its own message, while any other failure gets a sentence that names
  // Facebook, different from the general one of the form.
  it.each([
    [
      'a service error shows its message',
      new ApiException('La sesión de Facebook no es válida', 422),
      'La sesión de Facebook no es válida',
    ],
    [
      'another failure shows the fixed sentence',
      new Error('x'),
      'No se pudo iniciar sesión con Facebook. Inténtalo de nuevo.',
    ],
  ])('%s and clears busy', async (_n, failure, message) => {
    // The web view opens and closes as usual; the failure comes only once its token is handed to
    // the service.
    vi.spyOn(ApiService, 'loginWithFacebook').mockRejectedValue(failure);
    show();
    fireEvent.click(button('Continuar con Facebook'));
    await waitFor(() => expect(topScreen()).toBe('facebook-auth'));
    closeWebView(FB_TOKEN);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // Both entrances must be usable again, since busy disables them together.
    expect(button('Continuar con Facebook')).toBeEnabled();
    expect(button('Iniciar sesión')).toBeEnabled();
  });
});
