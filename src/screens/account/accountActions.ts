// What the profile does around the account dialogs: after a new password,
// the user is read again and the change confirmed; after a deletion, the
// phone signs out and only the sign-in screen is left.
import { appState } from '../../state/AppState';
import type { Navigator } from '../../ui/navigation';
import { showSnack } from '../../widgets/dialogs';
import { openDeleteAccountDialog, openPasswordDialog } from './AccountDialogs';

/** The signed-in user has a password of their own (assumed without a user). */
function _hasPassword(): boolean {
  return appState().user?.passwordSet ?? true;
}

/** The password dialog; once it saved: the user again, then "Contraseña guardada". */
export async function askPasswordChange(isShown: () => boolean): Promise<void> {
  if (!(await openPasswordDialog(_hasPassword())) || !isShown()) return;
  try {
    await appState().refreshUser();
  } catch {
    // The password is saved all the same; the next refresh brings the user.
  }
  if (isShown()) showSnack('Contraseña guardada', { success: true });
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
