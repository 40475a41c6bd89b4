// The profile tab as drawn, with the service calls replaced: header, plan
// card and rows for each kind of user, the plan gates read at the tap, name
// editing, e-mail verification, the theme choice, the version lines and
// sign-out.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/ApiException';
import { AppInfo, resetAppInfoForTests } from '../../core/AppInfo';
import { ThemeController, ThemeControllerContext } from '../../core/ThemeController';
import { FacebookAccountModel } from '../../models/FacebookAccountModel';
import { UserModel } from '../../models/UserModel';
import type { JsonObject } from '../../models/read';
import { installClipboard } from '../../platform/clipboard';
import { installFetch, jsonAnswer } from '../../testing/fakeFetch';
import { loadAllScreenFamilies } from '../../routes';
import { ApiService } from '../../services/ApiService';
import { UpdateService } from '../../services/UpdateService';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { notifyAppState, renderWithStack, topScreen, type ScreenHarness } from '../../testing/screenKit';
import { testClipboard } from '../../testing/testPlatform';
import { ProfileTab } from './ProfileTab';
import { deferred } from '../../testing/deferred';

/**
 * Plans in the service's JSON form, with snake_case keys, because userOf passes them through
 * UserModel.fromJson. The flags such as has_crm are left out here, which the tests treat as a plan
 * without those features.
 */
const FREE = { name: 'Plan Gratis', max_posts_per_day: 30, max_accounts: 1, max_groups_per_campaign: 10 };
/**
 * Keeps the 10 groups per campaign of FREE and overrides the rest, so its card reads 80, 2 and 10.
 */
const VELMORA = { ...FREE, name: 'Plan Velmora', max_posts_per_day: 80, max_accounts: 2, has_crm: true };

/**
 * Builds a verified user with a password, so each test names only what differs. The fields are
 * spread last and win over the defaults. A null plan leaves out the subscription altogether, while
 * an empty object gives a subscription whose plan has no values; the plan card tests rely on that
 * difference.
 */
function userOf(fields: JsonObject = {}, plan: JsonObject | null = FREE): UserModel {
  return UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    full_name: 'Ana Pérez',
    role: 'USER',
    password_set: true,
    is_verified: true,
    email_enabled: true,
    ...(plan === null ? {} : { subscription: { plan } }),
    ...fields,
  });
}

/**
 * Set by show(), so harness.opened belongs to the latest rendering and must not be read before it.
 */
let harness: ScreenHarness;
let theme: ThemeController;

beforeAll(async () => {
  // Awaited once ahead of all tests, so rendering never starts before the screen families have
  // loaded.
  await loadAllScreenFamilies();
});

// The app state and the app info are shared by the whole module. Without the reset, a user, an
// account list or a version set in one test would leak into the next; the fresh controller does
// the same for the theme mode.
beforeEach(() => {
  resetAppStateForTests();
  resetAppInfoForTests();
  theme = new ThemeController();
});

afterEach(() => {
  // Puts back the real methods behind the spies on ApiService, UpdateService and the app state, so
  // that no replaced answer or call count reaches the next test.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const STUBBED = [
  'plans',
  'templates',
  'contacts',
  'team',
  'catalog',
  'notificationSettings',
  'admin',
  'support',
  'terms',
  'login',
] as const;

/**
 * The user is assigned before rendering, so the first drawing already has it and no notification
 * is needed. Leaving out the argument gives the default user; passing null explicitly means nobody
 * is signed in.
 */
function show(user: UserModel | null = userOf()): void {
  appState().user = user;
  harness = renderWithStack(
    <ThemeControllerContext.Provider value={theme}>
      <ProfileTab />
    </ThemeControllerContext.Provider>,
    [...STUBBED],
  );
}

/** A row by its title. */
const row = (title: string) => document.querySelector<HTMLElement>(`[data-tile="${title}"]`);
/**
 * Returns the titles in document order, so comparing the whole array checks the order of the rows
 * as well as their presence.
 */
const rowTitles = (section: string) =>
  [...screen.getByRole('region', { name: section }).querySelectorAll('[data-tile]')].map((t) =>
    t.getAttribute('data-tile'),
  );
/**
 * A missing row makes the click throw, so a test cannot pass by tapping nothing.
 */
const tap = (title: string) => fireEvent.click(row(title)!);
/**
 * Throws unless exactly one dialog is accessible, which also catches a second one stacked on top.
 */
const dialog = () => screen.getByRole('dialog');
/**
 * The hidden option also counts a dialog that is out of the accessibility tree, so this waits
 * until it has left the document and not merely begun to close.
 */
const noDialog = () => waitFor(() => expect(screen.queryByRole('dialog', { hidden: true })).toBeNull());

describe('the header and the plan card', () => {
  it('shows the name, the address, the plan and its limits', () => {
    show(userOf({}, VELMORA));
    const header = document.querySelector<HTMLElement>('[data-profile-header]')!;
    expect(within(header).getByText('Ana Pérez')).toBeInTheDocument();
    expect(within(header).getByText('ana@correo.cu')).toBeInTheDocument();
    const card = document.querySelector<HTMLElement>('[data-plan-card]')!;
    expect(within(card).getByText('Plan Velmora')).toBeInTheDocument();
    // The limits come from VELMORA, with 10 groups inherited from FREE, and two accounts ask for
    // the plural "cuentas".
    expect(within(card).getByText('80 publicaciones/día · 2 cuentas · 10 grupos/campaña')).toBeInTheDocument();
    fireEvent.click(within(card).getByText('Plan Velmora'));
    // Compares the whole list, so a second route opened by the same tap would fail too.
    expect(harness.opened).toEqual([{ name: 'plans' }]);
  });

  // The columns are the user, the name shown, the line under it and whether the name can be
  // edited. A null line means that the e-mail element is absent, not empty.
  it.each<[string, UserModel | null, string, string | null, boolean]>([
    [
      'an empty name and an address made for a Facebook sign-up',
      userOf({ full_name: null, email: 'fb1@users.quorvella.app' }),
      'Añade tu nombre',
      'Cuenta creada con Facebook',
      true,
    ],
    ['no user', null, 'Añade tu nombre', null, false],
  ])('%s', (_name, user, name, under, editable) => {
    show(user);
    const header = document.querySelector<HTMLElement>('[data-profile-header]')!;
    expect(within(header).getByText(name)).toBeInTheDocument();
    if (under === null) expect(header.querySelector('[data-email]')).toBeNull();
    else expect(within(header).getByText(under)).toBeInTheDocument();
    // The initials of "Quorvella".
    expect(within(header).getByText('Q')).toBeInTheDocument();
    // The button is drawn in both cases; without a user it is only disabled, since there is no
    // name to save.
    const edit = within(header).getByRole('button', { name: 'Editar nombre' });
    if (editable) expect(edit).toBeEnabled();
    else expect(edit).toBeDisabled();
  });

  // The last case passes an empty plan: the title falls back to "Plan", yet the limits read 30, 1
  // and 10, the model's defaults. Only a missing subscription turns the line into "Ver planes".
  it.each<[string, JsonObject | null, string, string]>([
    ['no plan', null, 'Plan', 'Ver planes'],
    ['a plan of one account', FREE, 'Plan Gratis', '30 publicaciones/día · 1 cuenta · 10 grupos/campaña'],
    ['a subscription without a plan object', {}, 'Plan', '30 publicaciones/día · 1 cuenta · 10 grupos/campaña'],
  ])('%s', (_name, plan, title, line) => {
    show(userOf({}, plan));
    const card = document.querySelector<HTMLElement>('[data-plan-card]')!;
    expect(within(card).getByText(title)).toBeInTheDocument();
    expect(within(card).getByText(line)).toBeInTheDocument();
  });

  it('asks for the first Facebook account’s picture', async () => {
    // Answers every request with a 404: the picture itself does not matter, only which address was
    // asked for.
    const calls = installFetch(() => jsonAnswer({}, 404));
    appState().accounts = [
      FacebookAccountModel.fromJson({
        id: 'a1',
        fb_user_id: '1',
        fb_name: 'Ana',
        avatar_url: 'https://img.test/a.jpg',
      }),
      FacebookAccountModel.fromJson({
        id: 'a2',
        fb_user_id: '2',
        fb_name: 'Eva',
        avatar_url: 'https://img.test/b.jpg',
      }),
    ];
    show();
    // Both accounts have a picture, so a list holding just the first address shows that the second
    // was not requested.
    await waitFor(() => expect(calls.map((c) => c.url)).toEqual(['https://img.test/a.jpg']));
  });
});

describe('the rows', () => {
  it('lists the tools; only an administrator sees "Administración", last', () => {
    show();
    const tools = ['Plantillas de mensajes', 'Contactos y ventas', 'Equipo', 'Catálogo de productos', 'Notificaciones'];
    expect(rowTitles('Herramientas')).toEqual(tools);
    act(() => {
      appState().user = userOf({ role: 'ADMIN' });
    });
    // Assigning the user does not redraw the tab by itself; the notification does. The same
    // mounted tab then gains the row without being rendered anew.
    notifyAppState();
    expect(rowTitles('Herramientas')).toEqual([...tools, 'Administración']);
    tap('Administración');
    // The administration route carries its starting tab, so the comparison includes it.
    expect(harness.opened).toEqual([{ name: 'admin', initialTab: 0 }]);
  });

  // Each flag changes the subtitle of one row: has_crm the contacts, has_team the team,
  // has_catalog the catalogue and has_priority_support the help row. The rows exist in both cases;
  // only their wording differs.
  it.each<[string, JsonObject, Record<string, string>]>([
    [
      'without the plan flags',
      FREE,
      {
        'Contactos y ventas': 'Incluido desde el Plan Velmora',
        Equipo: 'Únete al equipo de tu jefe',
        'Catálogo de productos': 'Incluido desde el Plan Orvanto',
        'Ayuda y soporte': 'Escríbenos si tienes un problema',
      },
    ],
    [
      'with them',
      { ...FREE, has_crm: true, has_team: true, has_catalog: true, has_priority_support: true },
      {
        'Contactos y ventas': 'Quién te escribió y qué vendiste',
        Equipo: 'Tus vendedores y sus permisos',
        'Catálogo de productos': 'Tus productos listos para anunciar',
        'Ayuda y soporte': 'Tus consultas se atienden primero',
      },
    ],
  ])('subtitles %s', (_name, plan, subtitles) => {
    show(userOf({}, plan));
    for (const [title, subtitle] of Object.entries(subtitles)) {
      expect(within(row(title)!).getByText(subtitle)).toBeInTheDocument();
    }
  });

  it('a gated row reads the plan at the tap: the plans first, the contacts once the plan has them', () => {
    show(userOf({}, FREE));
    tap('Contactos y ventas');
    tap('Catálogo de productos');
    // The user refreshed meanwhile, without a redraw of the tab.
    appState().user = userOf({}, { ...FREE, has_crm: true, has_catalog: true });
    // The rows on screen were still drawn for the free plan, so reaching the contacts and the
    // catalogue proves that the tap handler reads the app state afresh and not the values of the
    // last drawing.
    tap('Contactos y ventas');
    tap('Catálogo de productos');
    // The new plan has no has_team, and the team opens all the same: that row is not gated,
    // because a user can also join somebody else's team.
    tap('Equipo');
    expect(harness.opened.map((r) => r.name)).toEqual(['plans', 'plans', 'contacts', 'catalog', 'team']);
  });

  // These rows open under the free plan as well, and each tap must push exactly one route.
  it.each<[string, Record<string, unknown>]>([
    ['Plantillas de mensajes', { name: 'templates' }],
    ['Notificaciones', { name: 'notificationSettings' }],
    ['Ayuda y soporte', { name: 'support' }],
    ['Términos y privacidad', { name: 'terms' }],
  ])('"%s" opens its screen', (title, route) => {
    show();
    tap(title);
    expect(harness.opened).toEqual([route]);
  });

  it('the account id is copied with its snack bar', async () => {
    const clip = testClipboard();
    // Installed before rendering, so the tap writes to the test clipboard, whose texts can be read
    // back.
    installClipboard(clip);
    show();
    expect(within(row('ID de cuenta')!).getByText('1001 · toca para copiar')).toBeInTheDocument();
    tap('ID de cuenta');
    expect(await screen.findByText('ID de cuenta copiado. Envíalo a soporte si te lo piden.')).toBeInTheDocument();
    // The copy holds the bare id, without the hint "toca para copiar" that the row shows beside
    // it.
    expect(clip.texts).toEqual(['1001']);
  });

  it.each<[string, UserModel | null, string, string, boolean]>([
    ['a password', userOf(), 'Cambiar contraseña', 'Actualiza tu contraseña de acceso', false],
    ['none', userOf({ password_set: false }), 'Crear contraseña', 'Para poder entrar también con tu correo', false],
    ['no user', null, 'Cambiar contraseña', 'Actualiza tu contraseña de acceso', true],
  ])('the password row with %s', (_name, user, title, subtitle, disabled) => {
    show(user);
    // This row is looked up by the fixed key "password", because its title changes between
    // "Cambiar contraseña" and "Crear contraseña".
    const password = row('password')!;
    expect(within(password).getByText(title)).toBeInTheDocument();
    expect(within(password).getByText(subtitle)).toBeInTheDocument();
    // An enabled row carries no aria-disabled attribute at all, so null is expected here and not
    // "false".
    expect(password.getAttribute('aria-disabled')).toBe(disabled ? 'true' : null);
    // The id row must be missing exactly when there is no user, as there would be nothing to copy.
    expect(row('ID de cuenta') === null).toBe(user === null);
  });

  // The row needs three things at once: an unverified address, one that the user really owns, and
  // mail switched on. Starting from the first case, each of the others breaks one of them.
  it.each<[string, UserModel, boolean]>([
    ['an unverified address', userOf({ is_verified: false }), true],
    ['a verified one', userOf({ is_verified: true }), false],
    ['an address made for a Facebook sign-up', userOf({ is_verified: false, email: 'fb1@users.quorvella.app' }), false],
    ['mail switched off', userOf({ is_verified: false, email_enabled: false }), false],
  ])('"Verificar mi correo" with %s', (_name, user, shown) => {
    show(user);
    expect(row('Verificar mi correo') !== null).toBe(shown);
  });

  it('the version lines and the update check', async () => {
    // Set before show() so the first drawing has them; beforeEach clears both again for the next
    // test.
    AppInfo.versionName = '2.4.1';
    AppInfo.buildNumber = 37;
    // Replaced so that the tap starts no real update check; the test looks only at the arguments.
    const check = vi.spyOn(UpdateService, 'checkAndPrompt').mockResolvedValue();
    show();
    expect(within(row('Buscar actualizaciones')!).getByText('Versión instalada 2.4.1')).toBeInTheDocument();
    expect(screen.getByText('Quorvella 2.4.1 (37)')).toBeInTheDocument();
    tap('Buscar actualizaciones');
    // A check asked for by hand must not be silent. The first argument is matched only by having a
    // shown function, whatever else it holds.
    expect(check).toHaveBeenCalledWith(expect.objectContaining({ shown: expect.any(Function) }), { silent: false });
    expect(document.querySelector('[data-update-mode-tile]')).not.toBeNull();
    expect(document.querySelector('[data-tile="publish-mode"]')).not.toBeNull();
    expect(document.querySelector('[data-tile="data-saver"]')).not.toBeNull();
  });

  it('the theme choice shows the current mode and sets the one chosen', async () => {
    show();
    const group = screen.getByRole('group', { name: 'Tema' });
    // A new ThemeController starts in the dark mode here, since nothing has been chosen yet.
    expect(within(group).getByRole('button', { name: 'Oscuro' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(within(group).getByRole('button', { name: 'Claro' }));
    expect(theme.mode).toBe('light');
    // No notification is sent by the test, so the pressed state can change only because the tab
    // follows the controller itself.
    expect(within(group).getByRole('button', { name: 'Claro' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('editing the name', () => {
  it('prompts with the current name; the saved user shows at once, then "Nombre actualizado"', async () => {
    show();
    const save = vi.spyOn(ApiService, 'updateProfile').mockResolvedValue(userOf({ full_name: 'Ana María' }));
    // The refresh is replaced by one that does nothing. The new name in the header can therefore
    // come only from the user that updateProfile returned, which is what "shows at once" means.
    const refresh = vi.spyOn(appState(), 'refreshUser').mockResolvedValue();
    fireEvent.click(screen.getByRole('button', { name: 'Editar nombre' }));
    expect(within(dialog()).getByRole('heading', { name: 'Tu nombre' })).toBeInTheDocument();
    const field = within(dialog()).getByRole('textbox');
    expect(field).toHaveValue('Ana Pérez');
    expect(field).toHaveAttribute('maxlength', '150');
    expect(field).toHaveAttribute('placeholder', 'Cómo quieres que te llamemos');
    // The spaces around the name are deliberate: the save further down must receive "Ana María"
    // without them.
    fireEvent.change(field, { target: { value: ' Ana María ' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Nombre actualizado')).toBeInTheDocument();
    expect(save).toHaveBeenCalledWith('Ana María');
    expect(refresh).toHaveBeenCalledOnce();
    expect(
      within(document.querySelector<HTMLElement>('[data-profile-header]')!).getByText('Ana María'),
    ).toBeInTheDocument();
  });

  // Null stands for pressing "Cancelar", an empty string for saving a cleared field. Both must end
  // without a request.
  it.each([
    ['cancelled', null],
    ['emptied', ''],
  ])('a prompt %s sends nothing', async (_name, text) => {
    show();
    const save = vi.spyOn(ApiService, 'updateProfile');
    fireEvent.click(screen.getByRole('button', { name: 'Editar nombre' }));
    if (text === null) fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    else {
      fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: text } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    }
    // Waiting for the dialog to go gives the code behind the prompt time to run, so a save sent
    // after closing would still be noticed.
    await noDialog();
    expect(save).not.toHaveBeenCalled();
  });

  it('a refusal shows its message; the button is busy while the save runs', async () => {
    show();
    // Keeps the save pending until the test rejects it, which makes the busy state in between
    // observable.
    const answer = deferred<UserModel>();
    vi.spyOn(ApiService, 'updateProfile').mockReturnValue(answer.promise);
    // Looked up anew at each call. The hidden option is needed because an open dialog takes the
    // page behind it out of the accessibility tree, and the button would not be found while the
    // dialog is closing.
    const edit = () => screen.getByRole('button', { name: 'Editar nombre', hidden: true });
    fireEvent.click(edit());
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'Ana' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(edit()).toBeDisabled());
    // The rejection runs inside act, so the state changes it causes are applied before the next
    // check.
    await act(async () => answer.reject(new ApiException('Escribe tu nombre', 422)));
    expect(await screen.findByText('Escribe tu nombre')).toBeInTheDocument();
    expect(edit()).toBeEnabled();
    // A refused save must not be confirmed as well.
    expect(screen.queryByText('Nombre actualizado')).toBeNull();
  });

  it('a failed refresh after the save still confirms the new name', async () => {
    show();
    vi.spyOn(ApiService, 'updateProfile').mockResolvedValue(userOf({ full_name: 'Ana María' }));
    // The name is already stored when the refresh fails, so reporting this error would make a
    // successful save look like a failed one. Only the confirmation may appear.
    vi.spyOn(appState(), 'refreshUser').mockRejectedValue(new ApiException('Sin conexión a internet.', null));
    fireEvent.click(screen.getByRole('button', { name: 'Editar nombre' }));
    fireEvent.change(within(dialog()).getByRole('textbox'), { target: { value: 'Ana María' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('Nombre actualizado')).toBeInTheDocument();
    expect(screen.queryByText('Sin conexión a internet.')).toBeNull();
  });
});

describe('verifying the e-mail', () => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so the state is already reset. The user has to be
    // unverified, or the row these tests tap would not be drawn.
    show(userOf({ is_verified: false }));
  });

  it('sends one code however often it is tapped, then verifies it and confirms', async () => {
    // Holds the first request open, so the second tap arrives while it is still running and has to
    // be ignored.
    const sent = deferred<string>();
    const send = vi.spyOn(ApiService, 'sendVerification').mockReturnValue(sent.promise);
    const verify = vi.spyOn(ApiService, 'verifyEmail').mockResolvedValue();
    // Imitates a refresh that brings back the verified user, but without telling the tab. The
    // notification near the end triggers the redraw that removes the row.
    vi.spyOn(appState(), 'refreshUser').mockImplementation(async () => {
      appState().user = userOf({ is_verified: true });
    });
    tap('Verificar mi correo');
    tap('Verificar mi correo');
    await act(async () => sent.resolve('Te enviamos un código a ana@correo.cu.'));
    expect(within(dialog()).getByRole('heading', { name: 'Verificar correo' })).toBeInTheDocument();
    // Still one code while the prompt is open.
    tap('Verificar mi correo');
    // Counts all three taps: two during the request and one with the prompt open. fireEvent
    // reaches the row even behind the dialog, so it is the row's own guard that is tested.
    expect(send).toHaveBeenCalledOnce();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    const field = within(dialog()).getByRole('textbox');
    expect(field).toHaveAttribute('maxlength', '6');
    expect(field).toHaveAttribute('placeholder', 'Código de 6 dígitos');
    fireEvent.change(field, { target: { value: '123456' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Verificar' }));
    expect(await screen.findByText('Correo verificado')).toBeInTheDocument();
    expect(verify).toHaveBeenCalledWith('123456');
    notifyAppState();
    await waitFor(() => expect(row('Verificar mi correo')).toBeNull());
  });

  // An empty message from the service means there is nothing to tell, so no snack bar may be
  // drawn, not even a blank one.
  it.each([
    ['a message', 'Te enviamos un código a ana@correo.cu.', true],
    ['none', '', false],
  ])('a cancelled prompt shows the service’s message when it sent %s', async (_name, message, snack) => {
    vi.spyOn(ApiService, 'sendVerification').mockResolvedValue(message);
    const verify = vi.spyOn(ApiService, 'verifyEmail');
    tap('Verificar mi correo');
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await noDialog();
    if (snack) expect(screen.getByText(message)).toBeInTheDocument();
    else expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
    // Cancelling ends the flow before any code is sent for checking.
    expect(verify).not.toHaveBeenCalled();
    // Free again once the prompt has closed.
    expect(row('Verificar mi correo')!.getAttribute('aria-disabled')).toBeNull();
  });

  // The replacements are wrapped in functions and run inside the test. Made directly in the table
  // they would be installed while the tests are being collected, and the first afterEach would
  // already have removed them.
  it.each<[string, () => void]>([
    [
      'sending',
      () => vi.spyOn(ApiService, 'sendVerification').mockRejectedValue(new ApiException('Demasiados intentos', 429)),
    ],
    [
      'verifying',
      () => {
        // Sending succeeds with an empty message, so the flow gets as far as the prompt and the
        // refusal comes from verifying.
        vi.spyOn(ApiService, 'sendVerification').mockResolvedValue('');
        vi.spyOn(ApiService, 'verifyEmail').mockRejectedValue(new ApiException('Demasiados intentos', 429));
      },
    ],
  ])('a refusal while %s shows its message', async (step, arrange) => {
    arrange();
    tap('Verificar mi correo');
    if (step === 'verifying') {
      // The prompt opens only after the sending has resolved, hence the wait. One digit is enough,
      // because the replaced verifyEmail refuses whatever it receives.
      fireEvent.change(within(await screen.findByRole('dialog')).getByRole('textbox'), { target: { value: '1' } });
      fireEvent.click(within(dialog()).getByRole('button', { name: 'Verificar' }));
    }
    expect(await screen.findByText('Demasiados intentos')).toBeInTheDocument();
    // A refusal at either step must stop before the confirmation.
    expect(screen.queryByText('Correo verificado')).toBeNull();
  });
});

describe('signing out', () => {
  it('asks first; declined nothing happens, confirmed the sign-in screen replaces everything', async () => {
    show();
    const logout = vi.spyOn(appState(), 'logout').mockResolvedValue();
    tap('Cerrar sesión');
    expect(
      within(dialog()).getByText(
        'Se cerrará tu sesión de Quorvella en este teléfono. Tus campañas programadas seguirán ejecutándose.',
        { exact: true },
      ),
    ).toBeInTheDocument();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    await noDialog();
    expect(logout).not.toHaveBeenCalled();

    tap('Cerrar sesión');
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(topScreen()).toBe('stub-login'));
    expect(logout).toHaveBeenCalledOnce();
    expect(harness.opened).toEqual([{ name: 'login', sessionExpired: false }]);
  });
});
