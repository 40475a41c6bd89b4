// What the profile does around a change of the account: the service's refusal
// in red; once the change is made (a new name, a verified e-mail, a new
// password from its dialog), the user read again and the change confirmed in
// green; after a deletion, the phone signs out and only the sign-in screen is
// left.
import { ApiException } from '../../core/ApiException';
import { appState } from '../../state/AppState';
import type { Navigator } from '../../ui/navigation';
import { showSnack } from '../../widgets/dialogs';
import { openDeleteAccountDialog, openPasswordDialog } from './AccountDialogs';

/** The signed-in user has a password of their own (assumed without a user). */
function _hasPassword(): boolean {
  return appState().user?.passwordSet ?? true;
}

/** After a change that is made: the user again, then `done` in green. */
async function _confirmChange(isShown: () => boolean, done: string): Promise<void> {
  try {
    await appState().refreshUser();
  } catch {
    // The change is made; the page catches up with the next refresh of the user.
  }
  if (isShown()) showSnack(done, { success: true });
}

/** Sends a change of the account, shows the service's refusal, then reads the user again and says `done`. */
export async function changeAccount(
  isShown: () => boolean,
  change: () => Promise<unknown>,
  done: string,
): Promise<void> {
  try {
    await change();
  } catch (e) {
    if (!(e instanceof ApiException)) throw e;
    if (isShown()) showSnack(e.message, { error: true });
    return;
  }
  await _confirmChange(isShown, done);
}

/** The password dialog, which shows a refusal itself; once it saved: the user again, then "Contraseña guardada". */
export async function askPasswordChange(isShown: () => boolean): Promise<void> {
  if (!(await openPasswordDialog(_hasPassword())) || !isShown()) return;
  await _confirmChange(isShown, 'Contraseña guardada');
}

/**
 * The delete-account dialog; once the account is gone, the sign-out of a
 * deleted account (nothing more is sent with its token) and the sign-in
 * screen in place of the whole stack.
 */
export async function askAccountDeletion(navigator: Navigator, isShown: () => boolean): Promise<void> {
  if (!(await openDeleteAccountDialog(_hasPassword()))) return;
  // Whatever is shown now, a deleted account must not stay signed in.
  await appState().logout({ accountDeleted: true });
  if (isShown()) navigator.replaceAllRoute({ name: 'login', sessionExpired: false });
}
