/*
 * Checks how AdminUser turns service JSON into fields and how the label, the internal-address flag
 * and the plan line follow from them. The cases build each user through fromJson rather than the
 * constructor, so the lenient reading and the getters are exercised together.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import { AdminUser, adminPlanText } from './AdminUser';

describe('AdminUser.fromJson', () => {
  it('reads a full record, a number id as its text', () => {
    const u = AdminUser.fromJson({
      id: 1001,
      email: 'ana@correo.cu',
      full_name: 'Ana Pérez',
      fb_names: ['Ana P', 7],
      role: 'ADMIN',
      is_active: false,
      plan_code: 'VELMORA',
      plan_name: 'Plan Velmora',
      expires_at: '2025-03-10T14:05:00Z',
    });
    expect(u).toMatchObject({
      id: '1001',
      email: 'ana@correo.cu',
      fullName: 'Ana Pérez',
      fbNames: ['Ana P', '7'],
      role: 'ADMIN',
      isActive: false,
      planCode: 'VELMORA',
      planName: 'Plan Velmora',
    });
    expect(u.isAdmin).toBe(true);
    expect(u.expiresAt?.toISOString()).toBe('2025-03-10T14:05:00.000Z');
  });

  it('gives every default for an empty object, and for names that are not a list', () => {
    // A bare text is not taken as a one-name list, and a time that cannot be parsed counts as no
    // end rather than failing the read.
    const u = AdminUser.fromJson({ fb_names: 'Ana', expires_at: 'pronto' });
    expect(u).toMatchObject({ id: '', email: '', fullName: null, fbNames: [], role: 'USER', isActive: true });
    expect(u.planCode).toBeNull();
    expect(u.expiresAt).toBeNull();
    expect(u.isAdmin).toBe(false);
  });

  // Just the JSON value false switches an account off; 0 and the text 'false' leave it active.
  it.each([
    [undefined, true],
    [null, true],
    [0, true],
    ['false', true],
    [false, false],
  ])('is_active %j reads as %s', (value, active) => {
    expect(AdminUser.fromJson({ is_active: value }).isActive).toBe(active);
  });
});

describe('AdminUser derived values', () => {
  // Names are trimmed before the choice, so the three blanks of the second case fall through to
  // the first Facebook name.
  it.each([
    [{ full_name: '  Ana  ', fb_names: ['Fb Ana'], email: 'a@b.cu' }, 'Ana'],
    [{ full_name: '   ', fb_names: ['Fb Ana', 'Otra'], email: 'a@b.cu' }, 'Fb Ana'],
    [{ full_name: null, fb_names: [], email: 'a@b.cu' }, 'a@b.cu'],
  ])('label of %j is %j', (json, label) => {
    expect(AdminUser.fromJson(json).label).toBe(label);
  });

  it('knows a service-made address by the configured mail domain', () => {
    overrideSettings({ mailDomain: 'gen.test' });
    expect(AdminUser.fromJson({ email: 'fb123@gen.test' }).hasInternalEmail).toBe(true);
    // This address contains the domain without ending in it, so a plain substring test would fail
    // here.
    expect(AdminUser.fromJson({ email: 'fb123@gen.test.cu' }).hasInternalEmail).toBe(false);
  });

  // FREE hides even an end that was sent, while a missing plan code still gets the end part.
  it.each([
    [{ plan_code: 'FREE', plan_name: 'Plan Gratis', expires_at: '2025-03-10T14:05:00Z' }, 'Plan Gratis'],
    [{}, 'Sin plan · sin vencimiento'],
    [{ plan_code: 'VELMORA', plan_name: 'Plan Velmora' }, 'Plan Velmora · sin vencimiento'],
  ])('plan text of %j is %j', (json, text) => {
    expect(adminPlanText(AdminUser.fromJson(json))).toBe(text);
  });

  it('a plan with an end says when', () => {
    // Without an offset the time is read as local, so the expected 14:05 holds in whatever time
    // zone the tests run.
    const u = AdminUser.fromJson({
      plan_code: 'VELMORA',
      plan_name: 'Plan Velmora',
      expires_at: '2025-03-10T14:05:00',
    });
    expect(adminPlanText(u)).toBe('Plan Velmora · vence 10 mar 2025, 14:05');
  });
});
