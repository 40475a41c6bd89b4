/*
 * Checks how the user, the subscription and the plan are read from nested JSON, and which name is
 * shown for the user. The reading cases send values of the wrong type to see where a default takes
 * over and where text is still converted to a number. The name cases build users from a name and
 * an address together, because the shown name falls back from the first to the second. One of them
 * sets the mail domain, on which the check for internal addresses depends.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import { PlanModel, UserModel, UserSubscriptionModel, isInternalEmail } from './UserModel';

/**
 * What a plan reads as when no field is sent: the limits have working values instead of 0, and
 * every feature is off.
 */
const planDefaults = {
  code: '',
  name: 'Plan',
  description: null,
  maxPostsPerDay: 30,
  maxAccounts: 1,
  maxGroupsPerCampaign: 10,
  minDelaySeconds: 60,
  hasAutoFirstComment: false,
  hasAnalytics: false,
  priceMonthly: 0,
  hasAutoPublish: false,
  hasRecurrence: false,
  hasTrackedLinks: false,
  hasCrm: false,
  hasCatalog: false,
  hasPrioritySupport: false,
  hasTeam: false,
  benefits: [],
};

/**
 * The four limits are read by the same rule, so the cases below send one value to all of them at
 * once.
 */
const limitKeys = ['max_posts_per_day', 'max_accounts', 'max_groups_per_campaign', 'min_delay_seconds'] as const;

describe('UserModel.fromJson', () => {
  it('reads an empty object with its defaults', () => {
    expect(UserModel.fromJson({})).toMatchObject({
      id: '',
      email: '',
      fullName: null,
      role: 'USER',
      passwordSet: true,
      isVerified: false,
      termsAccepted: true,
      emailEnabled: false,
      subscription: null,
    });
  });

  it.each([
    [false, false],
    ['false', true],
    [0, true],
    [null, true],
    [true, true],
  ])('reads terms_accepted and password_set %j as %s', (v, expected) => {
    // Both flags follow one rule, true unless a JSON false is sent, so one value serves for the
    // two.
    const u = UserModel.fromJson({ terms_accepted: v, password_set: v });
    expect([u.termsAccepted, u.passwordSet]).toEqual([expected, expected]);
  });

  it('reads a number id as its integer text', () => {
    expect(UserModel.fromJson({ id: 1234 }).id).toBe('1234');
  });

  // A list is refused even when it holds an object that looks like a subscription.
  it.each([undefined, null, 'PRO', [{ plan: {} }]])('has no subscription for %j', (subscription) => {
    expect(UserModel.fromJson({ subscription }).subscription).toBeNull();
  });

  it.each([undefined, null, 'PRO', [], 5])(
    'gives a subscription without a plan object (%j) every plan default',
    (plan) => {
      const s = UserModel.fromJson({ subscription: { plan, posts_used_today: '3' } }).subscription!;
      expect(s).toBeInstanceOf(UserSubscriptionModel);
      expect(s.plan).toMatchObject(planDefaults);
      // The used count is converted from the text '3', unlike a group's member count; the
      // remaining count was not sent and gives 0.
      expect([s.postsUsedToday, s.postsRemainingToday]).toEqual([3, 0]);
    },
  );
});

describe('PlanModel.fromJson', () => {
  it.each([
    [50, 50],
    ['50', 50],
    [' 50 ', 50],
    [49.9, 49],
    [0, 0],
    ['0', 0],
  ])('reads a limit of %j as %j', (v, expected) => {
    // A limit of 0 is a real value and is kept, not replaced by the default; 49.9 is cut to 49.
    const p = PlanModel.fromJson(Object.fromEntries(limitKeys.map((k) => [k, v])));
    expect([p.maxPostsPerDay, p.maxAccounts, p.maxGroupsPerCampaign, p.minDelaySeconds]).toEqual([
      expected,
      expected,
      expected,
      expected,
    ]);
  });

  it.each([undefined, null, '', '   ', 'ilimitado', '12.5', true, [], {}])(
    'falls back to 30/1/10/60 for a limit of %j',
    (v) => {
      // Text has to be a whole number, so '12.5' falls back although the number 49.9 is accepted
      // above.
      const p = PlanModel.fromJson(Object.fromEntries(limitKeys.map((k) => [k, v])));
      expect([p.maxPostsPerDay, p.maxAccounts, p.maxGroupsPerCampaign, p.minDelaySeconds]).toEqual([30, 1, 10, 60]);
    },
  );

  it.each([
    [1500.5, 1500.5],
    ['1500.50', 1500.5],
    ['gratis', 0],
    [null, 0],
  ])('reads price_monthly %j as %j', (v, expected) => {
    // A price keeps its fraction, also when sent as text, and an unreadable one becomes 0.
    expect(PlanModel.fromJson({ price_monthly: v }).priceMonthly).toBe(expected);
  });

  it('turns on a feature only for JSON true', () => {
    const p = PlanModel.fromJson({ has_crm: true, has_team: 'true', has_catalog: 1 });
    expect([p.hasCrm, p.hasTeam, p.hasCatalog]).toEqual([true, false, false]);
  });

  it('keeps the benefit rows that are objects with a text', () => {
    const p = PlanModel.fromJson({
      benefits: [{ on: true, text: 'Publicación automática' }, { on: true }, 'Soporte', { on: 'true', text: 5 }],
    });
    // 'Soporte' is no object and the row with only `on` has no text, so both go; 5 becomes '5',
    // and the text 'true' does not switch its row on.
    expect(p.benefits).toEqual([
      { on: true, text: 'Publicación automática' },
      { on: false, text: '5' },
    ]);
    expect(PlanModel.fromJson({ benefits: { on: true, text: 'x' } }).benefits).toEqual([]);
  });
});

describe('UserModel names', () => {
  // The default address lets most cases give only a name; 'ana.perez', the part before the @, is
  // the fallback they expect.
  const user = (full_name: unknown, email = 'ana.perez@correo.cu') => UserModel.fromJson({ full_name, email });

  it.each([
    ['  Ana Pérez  ', 'Ana Pérez', 'Ana'],
    ['Usuario de Facebook', 'ana.perez', 'ana.perez'],
    ['FACEBOOK', 'ana.perez', 'ana.perez'],
    ['A', 'ana.perez', 'ana.perez'],
    [null, 'ana.perez', 'ana.perez'],
    ['Homero Simpson', 'Homero Simpson', 'Homero'],
  ])('full name %j shows %j with first name %j', (name, display, first) => {
    const u = user(name);
    // 'Homero Simpson' is kept because "home" counts as generic only when it is the whole name.
    expect([u.displayName, u.firstName]).toEqual([display, first]);
  });

  it.each([
    ['home', true],
    ['HOME', true],
    ['Homero', false],
    ['Iniciar sesión', true],
    ['log in', true],
    ['Login', true],
    ['Error', true],
    ['Página no disponible', true],
    ['usuario facebook 123', true],
    ['Cuenta de Facebook', true],
    ['  ', true],
    ['😀', true],
    ['Lía', false],
  ])('isGenericName(%j) is %s', (name, expected) => {
    // The emoji is one character but has a `length` of 2, so this case would fail if UTF-16 units
    // were counted.
    expect(UserModel.isGenericName(name)).toBe(expected);
  });

  it('shows the whole address when it has no local part', () => {
    // Here the @ is at position 0 and in the next case it is absent; neither leaves anything
    // before it to show.
    expect(user('', '@correo.cu').displayName).toBe('@correo.cu');
    expect(user('', 'sin-arroba').displayName).toBe('sin-arroba');
  });

  it('hides a generic name behind an internal address', () => {
    overrideSettings({ mailDomain: 'users.example.test' });
    const u = user('Facebook', '1000123@users.example.test');
    expect([u.hasInternalEmail, u.displayName, u.firstName]).toEqual([true, '', '']);
    // The internal address matters only for a generic name; a real one is still shown.
    expect(user('Ana', '1000123@users.example.test').displayName).toBe('Ana');
    // The @ takes part in the comparison, so a longer domain with the same ending does not match.
    expect(isInternalEmail('ana@xusers.example.test')).toBe(false);
    expect(user('Ana').hasInternalEmail).toBe(false);
  });
});
