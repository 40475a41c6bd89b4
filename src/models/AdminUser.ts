// A user as administrators see it: the account, its role and state, and its plan.
import { Fmt } from '../core/Fmt';
import { isInternalEmail } from './UserModel';
import { asJsonObject, readFlagUnlessFalse, readOptionalText, readText, readTextList, readTime } from './read';

export interface AdminUserFields {
  id: string;
  email: string;
  fullName: string | null;
  fbNames: readonly string[];
  role: string;
  isActive: boolean;
  planCode: string | null;
  planName: string | null;
  expiresAt: Date | null;
}

export class AdminUser {
  readonly id: string;
  readonly email: string;
  readonly fullName: string | null;
  /** The names of the user's Facebook accounts. */
  readonly fbNames: readonly string[];
  /** "ADMIN" or "USER". */
  readonly role: string;
  readonly isActive: boolean;
  readonly planCode: string | null;
  readonly planName: string | null;
  /** When the plan ends; none for a plan without an end. */
  readonly expiresAt: Date | null;

  constructor(f: AdminUserFields) {
    this.id = f.id;
    this.email = f.email;
    this.fullName = f.fullName;
    this.fbNames = f.fbNames;
    this.role = f.role;
    this.isActive = f.isActive;
    this.planCode = f.planCode;
    this.planName = f.planName;
    this.expiresAt = f.expiresAt;
  }

  static fromJson(json: unknown): AdminUser {
    const j = asJsonObject(json);
    return new AdminUser({
      id: readText(j.id),
      email: readText(j.email),
      fullName: readOptionalText(j.full_name),
      // Anything but a list counts as no names.
      fbNames: readTextList(j.fb_names),
      role: readText(j.role, 'USER'),
      isActive: readFlagUnlessFalse(j.is_active),
      planCode: readOptionalText(j.plan_code),
      planName: readOptionalText(j.plan_name),
      expiresAt: readTime(j.expires_at),
    });
  }

  get isAdmin(): boolean {
    return this.role === 'ADMIN';
  }

  /** The full name, else the first Facebook name, else the e-mail. */
  get label(): string {
    const name = (this.fullName ?? '').trim();
    if (name !== '') return name;
    return this.fbNames.length > 0 ? this.fbNames[0] : this.email;
  }

  /** A service-made address, never shown. */
  get hasInternalEmail(): boolean {
    return isInternalEmail(this.email);
  }
}

/** The plan part of a user's line: the plan name or "Sin plan", then its end unless the plan is "FREE". */
export function adminPlanText(u: AdminUser): string {
  let text = u.planName ?? 'Sin plan';
  if (u.planCode !== 'FREE') {
    text += ' · ' + (u.expiresAt === null ? 'sin vencimiento' : 'vence ' + Fmt.dateTime(u.expiresAt));
  }
  return text;
}
