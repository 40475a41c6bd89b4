import { describe, expect, it } from 'vitest';
import { PaymentItem, paymentMethodLabel, paymentReview } from './PaymentItem';

describe('PaymentItem.fromJson', () => {
  it('reads a full record, ids and amounts sent as numbers as their text', () => {
    const p = PaymentItem.fromJson({
      id: 41,
      user_label: 'ana@correo.cu',
      plan_code: 'VELMORA',
      plan_name: 'Plan Velmora',
      months: 3,
      method: 'ENZONA',
      reference: 'TX-12345',
      amount: 4500,
      note: 'Desde la cuenta de mi hermano',
      has_receipt: true,
      status: 'APPROVED',
      admin_note: 'Gracias',
      created_at: '2025-03-10T14:05:00Z',
    });
    expect(p).toMatchObject({
      id: '41',
      userLabel: 'ana@correo.cu',
      planCode: 'VELMORA',
      planName: 'Plan Velmora',
      months: 3,
      method: 'ENZONA',
      reference: 'TX-12345',
      amount: '4500',
      note: 'Desde la cuenta de mi hermano',
      hasReceipt: true,
      status: 'APPROVED',
      adminNote: 'Gracias',
    });
    // Compared as UTC text, so the result does not depend on the time zone of the machine.
    expect(p.createdAt?.toISOString()).toBe('2025-03-10T14:05:00.000Z');
  });

  it('gives every default for an empty object', () => {
    expect(PaymentItem.fromJson({})).toMatchObject({
      id: '',
      userLabel: null,
      planCode: '',
      planName: null,
      months: 1,
      method: '',
      reference: '',
      amount: null,
      note: null,
      hasReceipt: false,
      status: '',
      adminNote: null,
      createdAt: null,
    });
  });

  it.each([
    [3, 3],
    [3.0, 3],
    [6.9, 6],
    [undefined, 1],
    [null, 1],
    // Any other kind makes the record unreadable: never shown as one month.
    ['3', null],
    [true, null],
    [{ n: 3 }, null],
    [[3], null],
  ])('reads months %j as %j', (months, expected) => {
    expect(PaymentItem.read({ months })?.months ?? null).toBe(expected);
  });

  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('has_receipt %j reads %j', (v, expected) => {
    // Stricter than a truthy check: 1 and the text 'true' both mean no receipt.
    expect(PaymentItem.fromJson({ has_receipt: v }).hasReceipt).toBe(expected);
  });

  // A time that cannot be parsed must become null, not an invalid Date or an exception.
  it('reads an unreadable time as none', () => {
    expect(PaymentItem.fromJson({ created_at: 'ayer' }).createdAt).toBeNull();
  });
});

describe('payment codes', () => {
  it.each([
    ['TRANSFERMOVIL', 'Transfermóvil'],
    ['ENZONA', 'EnZona'],
    ['OTRO', 'Otro'],
    ['', 'Otro'],
    ['BITCOIN', 'Otro'],
  ])('method %j is shown %j', (code, label) => {
    expect(paymentMethodLabel(code)).toBe(label);
  });

  it.each([
    ['APPROVED', 'approved'],
    ['REJECTED', 'rejected'],
    ['PENDING', 'pending'],
    ['', 'pending'],
    ['EN_PROCESO', 'pending'],
  ])('status %j is %s', (code, review) => {
    // Only the two exact answers end a review, so an unfamiliar code such as 'EN_PROCESO' stays
    // pending.
    expect(paymentReview(code)).toBe(review);
  });
});
