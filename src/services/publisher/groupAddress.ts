// The page of a target group on Facebook's mobile site.
import { facebookMobileOrigin } from '../../core/facebookHosts';
import { isFacebookGroupId } from './groupId';

/** Fails for an id that names no Facebook group: no page but the group's may get its post. */
export function groupAddress(fbGroupId: string): string {
  if (!isFacebookGroupId(fbGroupId)) {
    throw new Error('El id «' + fbGroupId.slice(0, 100) + '» no es el de un grupo de Facebook');
  }
  return facebookMobileOrigin() + '/groups/' + encodeURIComponent(fbGroupId) + '/';
}
