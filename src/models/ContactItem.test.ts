/*
 * Checks how contacts and their monthly summary are read from loosely typed JSON. The two readers
 * treat bad input differently: a contact falls back field by field to a default, while a summary
 * that is not an object gives null as a whole. Inside a summary object, unreadable figures become
 * 0.
 */
import { describe, expect, it } from 'vitest';
import { ContactItem, ContactSummary, contactStatusLabel } from './ContactItem';

describe('ContactItem.fromJson', () => {
  it('reads a full contact; values that are not texts become their text form', () => {
    const c = ContactItem.fromJson({
      id: 77,
      name: 'Ana Pérez',
      phone: 5351234567,
      note: 'Quiere la bici roja',
      status: 'VENDIDO',
      amount: 1500.5,
      campaign_title: 'Bicis de verano',
      product_name: 'Bicicleta',
      created_by: 'Luis',
      other: 'ignored',
    });
    // The unknown key `other` must not reach the result, since an extra property would make
    // `toEqual` fail.
    expect(c).toEqual(
      new ContactItem({
        id: '77',
        name: 'Ana Pérez',
        phone: '5351234567',
        note: 'Quiere la bici roja',
        status: 'VENDIDO',
        amount: 1500.5,
        campaignTitle: 'Bicis de verano',
        productName: 'Bicicleta',
        createdBy: 'Luis',
      }),
    );
  });

  it('gives the defaults for an empty object', () => {
    expect(ContactItem.fromJson({})).toMatchObject({
      id: '',
      name: '',
      phone: null,
      note: null,
      status: 'NUEVO',
      amount: null,
      campaignTitle: null,
      productName: null,
      createdBy: null,
    });
  });

  // The text "1500" is refused although the phone accepts a number as text: an amount gets no
  // conversion, and null keeps "no amount" apart from 0.
  it.each([['1500'], [true], [{ v: 1 }], [null]])(
    'an amount that is not a JSON number (%j) counts as none',
    (amount) => {
      expect(ContactItem.fromJson({ id: 1, amount }).amount).toBeNull();
    },
  );

  // ARCHIVADO is not a known code and shows the fallback label.
  it.each([
    ['NUEVO', 'Nuevo'],
    ['CONTACTADO', 'Contactado'],
    ['VENDIDO', 'Vendido'],
    ['PERDIDO', 'Perdido'],
    ['ARCHIVADO', 'Nuevo'],
  ])('status %s is labelled %s', (code, label) => {
    expect(contactStatusLabel(code)).toBe(label);
  });
});

describe('ContactSummary.fromJson', () => {
  it('reads the counts and the month figures', () => {
    const s = ContactSummary.fromJson({
      counts: { NUEVO: 3, VENDIDO: 2 },
      sales_month: 2,
      revenue_month: 3000,
      conversion_rate: 40.4,
    })!;
    // PERDIDO is absent from `counts`, so its 0 comes from `countOf`.
    expect([s.countOf('NUEVO'), s.countOf('VENDIDO'), s.countOf('PERDIDO')]).toEqual([3, 2, 0]);
    expect([s.salesMonth, s.revenueMonth, s.conversionRate]).toEqual([2, 3000, 40.4]);
  });

  it.each([
    ['missing figures', {}],
    ['counts that are no object', { counts: [1, 2], sales_month: 'x', revenue_month: null, conversion_rate: {} }],
  ])('%s read as 0', (_name, json) => {
    const s = ContactSummary.fromJson(json)!;
    expect([s.countOf('NUEVO'), s.salesMonth, s.revenueMonth, s.conversionRate]).toEqual([0, 0, 0, 0]);
  });

  // The list is the telling case, because `typeof` calls it an object too.
  it.each([[null], [[]], ['resumen']])('an answer that is not an object (%j) gives none', (json) => {
    expect(ContactSummary.fromJson(json)).toBeNull();
  });
});
