import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { SessionStore } from '../../core/SessionStore';
import { overrideSettings } from '../../core/settings';
import { UserModel } from '../../models/UserModel';
import { loadAllScreenFamilies, routeElement } from '../../routes';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { held, type Answer } from '../../testing/adminKit';
import { installFetch, jsonAnswer, jwt, signIn, type FetchCall } from '../../testing/fakeFetch';
import { bindRouteTable, handleBack, NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { openDeleteAccountDialog, openPasswordDialog } from './AccountDialogs';
import { askAccountDeletion, askPasswordChange } from './accountActions';

const ORIGIN = 'https://api.test';
/**
 * Keyed like 'DELETE /auth/me'. A test replaces an entry to change what the service says.
 */
let answers: Record<string, Answer>;
/**
 * Filled by the fake fetch as requests go out, so an empty list proves that a refusal happened
 * before the network was reached.
 */
let calls: FetchCall[];

const pathOf = (c: FetchCall) => new URL(c.url).pathname.replace('/api/v1', '');
const key = (c: FetchCall) => c.method + ' ' + pathOf(c);
/**
 * Bodies are parsed back from the text that was sent, so a key missing here was missing on the
 * wire. A call without a body gives null and still counts in the length.
 */
const sent = (k: string) => calls.filter((c) => key(c) === k).map((c) => JSON.parse(c.body ?? 'null'));
const button = (name: string) => screen.getByRole('button', { name });
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Takes the last backdrop in the document, the one added latest, and gives it the mouse down and
 * click that a real tap produces. With no dialog open there is nothing to tap and the event call
 * throws.
 */
const tapOutside = () => {
  const backdrop = [...document.querySelectorAll('.MuiBackdrop-root')].pop()!;
  fireEvent.mouseDown(backdrop);
  fireEvent.click(backdrop);
};

/**
 * Has to run before a dialog is opened. The navigator is needed for the back and sign-out tests,
 * and the text 'perfil' shows whether the first page is still there.
 */
function host() {
  render(
    <>
      <NavigatorRoot initial={<p data-screen="profile">perfil</p>} />
      <OverlayHost />
    </>,
  );
}

/**
 * Hands back the dialog's promise without waiting for it. It settles when the dialog closes, so
 * awaiting it here would block the test before it could type anything.
 */
function open<T>(opener: () => Promise<T>): Promise<T> {
  // The act callback runs synchronously, so the variable is set before the return; the "!" tells
  // the compiler so.
  let r!: Promise<T>;
  act(() => {
    r = opener();
  });
  return r;
}

// The screens opened by route are in at once, however slow a loaded machine is.
beforeAll(() => loadAllScreenFamilies(), 60_000);

// Clears what an earlier test left behind before the new session is put in place, so the sign-in
// comes after the resets.
beforeEach(() => {
  resetApiClientForTests();
  resetAppStateForTests();
  overrideSettings({ serviceOrigin: ORIGIN });
  bindRouteTable(routeElement);
  signIn(jwt('1001'));
  // By default the service accepts everything these dialogs ask; a test that needs a refusal or a
  // delay overrides its own entry.
  answers = {
    'POST /auth/change-password': () => jsonAnswer({ message: 'Contraseña actualizada' }),
    'DELETE /auth/me': () => new Response(null, { status: 204 }),
    'GET /auth/me': () => jsonAnswer({ id: '1001', email: 'ana@correo.cu' }),
  };
  // The table is read on each request, not at installation, so an entry replaced later in a test
  // still takes effect. A call that is not listed gets a 404 with a detail.
  calls = installFetch((c) => (answers[key(c)] ?? (() => jsonAnswer({ detail: 'Not Found' }, 404)))(c));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the password dialog', () => {
  // Each row passes the checks before the one it aims at: 'vieja' with '12345' gets past the
  // current password and fails on length. ' 1234' is five characters with its blank, one short.
  // 'secretO' differs from 'secreto' by case alone, so the comparison must be exact.
  it.each([
    [true, '', 'secreto', 'secreto', 'Escribe tu contraseña actual'],
    [true, 'vieja', '12345', '12345', 'La nueva contraseña debe tener al menos 6 caracteres'],
    [false, '', ' 1234', ' 1234', 'La nueva contraseña debe tener al menos 6 caracteres'],
    [true, 'vieja', 'secreto', 'secretO', 'Las contraseñas no coinciden'],
  ])('with a password %j refuses current %j, new %j, repeated %j: %s', async (has, current, next, again, message) => {
    host();
    // The dialog stays open after a refusal, so its promise is deliberately left unawaited.
    void open(() => openPasswordDialog(has));
    // Without a password the field is not drawn, and looking it up by label would throw.
    if (has) type('Contraseña actual', current);
    type('Nueva contraseña', next);
    type('Repite la contraseña', again);
    fireEvent.click(button('Guardar'));
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(calls).toEqual([]);
  });

  it('"Cambiar contraseña" sends the current one; 6 characters with blanks are enough; the new token is kept', async () => {
    // The added letter makes this differ from the token of the sign-in; with the same text the
    // last check would pass even if nothing had been stored.
    const fresh = jwt('1001') + 'x';
    answers['POST /auth/change-password'] = () => jsonAnswer({ message: 'ok', access_token: fresh });
    host();
    const result = open(() => openPasswordDialog(true));
    expect(screen.getByRole('heading', { name: 'Cambiar contraseña' })).toBeInTheDocument();
    type('Contraseña actual', 'demo1234');
    // Six characters counting three blanks. Trimmed it would be five and refused, so this also
    // shows that the text goes out untouched.
    type('Nueva contraseña', ' a b c');
    type('Repite la contraseña', ' a b c');
    fireEvent.click(button('Guardar'));
    // The dialog closes after the request has succeeded, so once this resolves both the body and
    // the stored token can be checked.
    await expect(result).resolves.toBe(true);
    expect(sent('POST /auth/change-password')).toEqual([{ current_password: 'demo1234', new_password: ' a b c' }]);
    expect(await SessionStore.getToken()).toBe(fresh);
  });

  it('"Crear contraseña" has no current-password field and sends none', async () => {
    host();
    const result = open(() => openPasswordDialog(false));
    expect(screen.getByRole('heading', { name: 'Crear contraseña' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Contraseña actual')).toBeNull();
    type('Nueva contraseña', 'secreto');
    type('Repite la contraseña', 'secreto');
    fireEvent.click(button('Guardar'));
    await expect(result).resolves.toBe(true);
    // The key must be absent altogether; a current_password of null would fail this comparison.
    expect(sent('POST /auth/change-password')).toEqual([{ new_password: 'secreto' }]);
  });

  it('shows the service refusal inside and stays open for another try', async () => {
    answers['POST /auth/change-password'] = () => jsonAnswer({ detail: 'La contraseña actual no es correcta' }, 400);
    host();
    const result = open(() => openPasswordDialog(true));
    // Watches for an early close. Attaching a handler does not use the promise up, so it can still
    // be awaited at the end.
    const settled = vi.fn();
    void result.then(settled);
    type('Contraseña actual', 'mala');
    type('Nueva contraseña', 'secreto');
    type('Repite la contraseña', 'secreto');
    fireEvent.click(button('Guardar'));
    // The text is the detail of the 400 answer, shown as the service wrote it.
    expect(await screen.findByRole('alert')).toHaveTextContent('La contraseña actual no es correcta');
    expect(button('Guardar')).toBeEnabled();
    expect(settled).not.toHaveBeenCalled();
    fireEvent.click(button('Cancelar'));
    await expect(result).resolves.toBe(false);
  });

  it('cannot be closed by back or a tap outside while it saves, and then closes with true', async () => {
    // The answer is held back until release is called, which keeps the dialog in its saving state
    // for as long as the test needs.
    const [answer, release] = held(() => jsonAnswer({ message: 'ok' }));
    answers['POST /auth/change-password'] = answer;
    host();
    const result = open(() => openPasswordDialog(false));
    const settled = vi.fn();
    void result.then(settled);
    type('Nueva contraseña', 'secreto');
    type('Repite la contraseña', 'secreto');
    fireEvent.click(button('Guardar'));
    // Back and the outside tap must be tried once the saving state is drawn; the spinner's label
    // is the sign of that.
    await waitFor(() => expect(screen.getByLabelText('Guardando')).toBeInTheDocument());
    expect(button('Cancelar')).toBeDisabled();
    act(() => {
      handleBack();
    });
    tapOutside();
    // Lets pending promise callbacks run. Without it a dialog that had closed wrongly might not
    // have reached the spy yet, and the next check would pass too early.
    await act(async () => {});
    expect(settled).not.toHaveBeenCalled();
    await release();
    await expect(result).resolves.toBe(true);
  });

  it('closes without a change on a tap outside when idle', async () => {
    host();
    const result = open(() => openPasswordDialog(true));
    // No request is running, so the dismissal is allowed and gives the dismiss value, false.
    tapOutside();
    await expect(result).resolves.toBe(false);
  });
});

describe('the delete-account dialog', () => {
  it.each(['  eliminar ', 'ELIMINAR', 'Eliminar'])('takes %j as the confirmation', async (word) => {
    host();
    const result = open(() => openDeleteAccountDialog(true));
    expect(screen.getByRole('heading', { name: 'Eliminar mi cuenta' })).toBeInTheDocument();
    expect(
      screen.getByText(
        'Se borrarán para siempre tu cuenta, tus cuentas de Facebook conectadas, grupos, campañas y plantillas. Esta acción no se puede deshacer.',
        { exact: true },
      ),
    ).toBeInTheDocument();
    type('Escribe ELIMINAR', word);
    type('Tu contraseña', 'demo1234');
    fireEvent.click(button('Eliminar todo'));
    await expect(result).resolves.toBe(true);
    expect(sent('DELETE /auth/me')).toEqual([{ confirm: 'ELIMINAR', password: 'demo1234' }]);
  });

  // Trimming touches the ends alone, so the blanks inside 'E L I M I N A R' remain and it does not
  // match.
  it.each(['', 'borrar', 'ELIMINA', 'E L I M I N A R'])('refuses %j and sends nothing', async (word) => {
    host();
    void open(() => openDeleteAccountDialog(false));
    expect(screen.queryByLabelText('Tu contraseña')).toBeNull();
    type('Escribe ELIMINAR', word);
    fireEvent.click(button('Eliminar todo'));
    expect(await screen.findByRole('alert')).toHaveTextContent('Escribe ELIMINAR para confirmar');
    expect(calls).toEqual([]);
  });

  it('sends no password for an account without one, and shows a refusal inside', async () => {
    answers['DELETE /auth/me'] = () => jsonAnswer({ detail: 'No se pudo eliminar la cuenta' }, 400);
    host();
    void open(() => openDeleteAccountDialog(false));
    type('Escribe ELIMINAR', 'ELIMINAR');
    fireEvent.click(button('Eliminar todo'));
    expect(await screen.findByRole('alert')).toHaveTextContent('No se pudo eliminar la cuenta');
    // No password key at all, rather than an empty or null one.
    expect(sent('DELETE /auth/me')).toEqual([{ confirm: 'ELIMINAR' }]);
    expect(button('Eliminar todo')).toBeEnabled();
  });

  it('cannot be closed while the deletion runs', async () => {
    const [answer, release] = held(() => new Response(null, { status: 204 }));
    answers['DELETE /auth/me'] = answer;
    host();
    const result = open(() => openDeleteAccountDialog(false));
    const settled = vi.fn();
    void result.then(settled);
    type('Escribe ELIMINAR', 'ELIMINAR');
    fireEvent.click(button('Eliminar todo'));
    // Unlike "Guardar", this button keeps its name while busy, so the test waits for it to be
    // disabled instead of looking for a spinner.
    await waitFor(() => expect(button('Eliminar todo')).toBeDisabled());
    expect(button('Cancelar')).toBeDisabled();
    act(() => {
      handleBack();
    });
    tapOutside();
    await act(async () => {});
    expect(settled).not.toHaveBeenCalled();
    await release();
    await expect(result).resolves.toBe(true);
  });
});

describe('around the dialogs', () => {
  it('after a new password reads the user again and says "Contraseña guardada", also when that read fails', async () => {
    host();
    // With password_set false the first round must offer to create a password.
    appState().user = UserModel.fromJson({ id: '1001', email: 'ana@correo.cu', password_set: false });
    // The order matters: the answer of the first round sets password_set to true, and the heading
    // of the second depends on it. The second round then fails its read with a 500 and must still
    // confirm the save.
    const rounds = [
      { heading: 'Crear contraseña', me: () => jsonAnswer({ id: '1001', email: 'ana@correo.cu', password_set: true }) },
      // The refreshed user has a password now, so the next round asks for it.
      { heading: 'Cambiar contraseña', me: () => jsonAnswer({ detail: 'Caído' }, 500) },
    ];
    for (const round of rounds) {
      answers['GET /auth/me'] = round.me;
      let done!: Promise<void>;
      act(() => {
        done = askPasswordChange(() => true);
      });
      expect(screen.getByRole('heading', { name: round.heading })).toBeInTheDocument();
      if (round.heading === 'Cambiar contraseña') type('Contraseña actual', 'secreto');
      type('Nueva contraseña', 'secreto');
      type('Repite la contraseña', 'secreto');
      fireEvent.click(button('Guardar'));
      // Waits for the whole action, including the read that follows the save, with React applying
      // the updates on the way.
      await act(() => done);
      expect(await screen.findByText('Contraseña guardada')).toBeInTheDocument();
      // The closing dialog must have left the document before the next round, or its labels would
      // be found twice.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    }
    // One read for each round; the failed one is not repeated.
    expect(sent('GET /auth/me')).toHaveLength(2);
  });

  it('after a deletion signs out with no further call and leaves only the sign-in screen', async () => {
    host();
    // Given without password_set, and the dialog is still expected to ask for the password, which
    // is typed below.
    appState().user = UserModel.fromJson({ id: '1001', email: 'ana@correo.cu' });
    // A second page makes the stack two deep, so the depth of 1 at the end shows that the pages
    // were removed and not merely covered by the sign-in screen.
    act(() => void rootNavigatorKey.current!.push(<p>otra</p>));
    let done!: Promise<void>;
    act(() => {
      done = askAccountDeletion(rootNavigatorKey.current!, () => true);
    });
    type('Escribe ELIMINAR', 'eliminar');
    type('Tu contraseña', 'demo1234');
    fireEvent.click(button('Eliminar todo'));
    await act(() => done);
    // Nothing went out with the deleted account's token after the deletion itself.
    expect(calls.map(key)).toEqual(['DELETE /auth/me']);
    expect(await SessionStore.getToken()).toBeNull();
    expect(appState().user).toBeNull();
    const login = await screen.findByText('', { selector: '[data-screen="login"]' });
    // The user chose to leave, so the screen must not present this as an expired session.
    expect(login).toHaveAttribute('data-session-expired', 'false');
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });

  it('a cancelled deletion changes nothing', async () => {
    host();
    let done!: Promise<void>;
    act(() => {
      done = askAccountDeletion(rootNavigatorKey.current!, () => true);
    });
    fireEvent.click(button('Cancelar'));
    await act(() => done);
    // The token set at the start is still there, so cancelling did not sign out.
    expect(await SessionStore.getToken()).not.toBeNull();
    expect(screen.getByText('perfil')).toBeInTheDocument();
  });
});
