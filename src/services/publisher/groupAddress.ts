// The page of a target group on Facebook's mobile site.
import { facebookMobileOrigin } from '../../core/facebookHosts';

export function groupAddress(fbGroupId: string): string {
  return facebookMobileOrigin() + '/groups/' + encodeURIComponent(fbGroupId) + '/';
}
