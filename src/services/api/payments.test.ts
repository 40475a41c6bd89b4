import { describe, expect, it } from 'vitest';
import { PaymentItem } from '../../models/PaymentItem';
import { failure, installFetch, jsonAnswer, resetServiceLayerBetweenTests, signIn } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN, UNEXPECTED } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getPaymentInstructions: {
    call: () => ApiService.getPaymentInstructions(),
    method: 'GET',
    path: '/payments/info',
    session: true,
    road: 'cached',
    answer: { instructions: 'Transfiere al 9205 1234 5678 9012' },
    result: (r) => expect(r).toBe('Transfiere al 9205 1234 5678 9012'),
  },
  getMyPayments: {
    call: () => ApiService.getMyPayments(),
    method: 'GET',
    path: '/payments/mine',
    session: true,
    road: 'plain',
    answer: [{ id: 1, months: 3 }, 'x', null, { id: 2 }],
    // The text and the null are dropped by the `isJsonObject` filter, so two of the four entries
    // remain. The numeric ids come out as text, and the entry without `months` counts as 1.
    result: (r) => {
      const list = r as PaymentItem[];
      expect(list.map((p) => [p.id, p.months])).toEqual([
        ['1', 3],
        ['2', 1],
      ]);
      expect(list[0]).toBeInstanceOf(PaymentItem);
    },
  },
  'reportPayment, everything given': {
    // `paymentReportBody` trims reference, amount and note, so ' 4500 CUP ' goes out as '4500
    // CUP'. Plan code, method and media id pass through untouched.
    call: () =>
      ApiService.reportPayment({
        planCode: 'VELMORA',
        months: 3,
        method: 'ENZONA',
        reference: '  TX-1  ',
        amount: ' 4500 CUP ',
        note: ' de mi hermano ',
        mediaId: '77',
      }),
    method: 'POST',
    path: '/payments',
    body: {
      plan_code: 'VELMORA',
      months: 3,
      method: 'ENZONA',
      reference: 'TX-1',
      amount: '4500 CUP',
      note: 'de mi hermano',
      media_id: '77',
    },
    session: true,
    road: 'plain',
  },
  'reportPayment, blank amount and note, no receipt': {
    // The amount of three spaces trims to an empty text and its key is left out, just like the
    // empty note and the null `mediaId`.
    call: () =>
      ApiService.reportPayment({
        planCode: 'FREE',
        months: 1,
        method: 'TRANSFERMOVIL',
        reference: 'ABC',
        amount: '   ',
        note: '',
        mediaId: null,
      }),
    method: 'POST',
    path: '/payments',
    body: { plan_code: 'FREE', months: 1, method: 'TRANSFERMOVIL', reference: 'ABC' },
    session: true,
    road: 'plain',
  },
});

describe('answers that cannot be read', () => {
  it.each([
    ['an object', { items: [] }],
    ['null', null],
    ['a text', 'ok'],
    [
      'a report whose months is not a number',
      [
        { id: 1, months: 3 },
        { id: 2, months: '3' },
      ],
    ],
  ])('the payments list fails on %s instead of reading as no payments', async (_n, answer) => {
    signIn();
    installFetch(() => jsonAnswer(answer));
    expect((await failure(ApiService.getMyPayments())).message).toBe(UNEXPECTED);
  });

  it.each([
    ['a list', [{ instructions: 'x' }]],
    ['null', null],
  ])('the instructions fail on %s', async (_n, answer) => {
    signIn();
    installFetch(() => jsonAnswer(answer));
    expect((await failure(ApiService.getPaymentInstructions())).message).toBe(UNEXPECTED);
  });

  // A missing key is not a broken answer: the object itself is accepted and `readText` turns the
  // absent `instructions` into an empty text.
  it('gives empty instructions for an object without them', async () => {
    signIn();
    installFetch(() => jsonAnswer({}));
    expect(await ApiService.getPaymentInstructions()).toBe('');
  });
});
