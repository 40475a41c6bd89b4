/*
 * Table tests that follow a sales amount from the stored number to the field's text, through
 * typing, and back to the number sent.
 */
import { describe, expect, it } from 'vitest';
import { amountText, amountToSend, parseAmount, typedAmount } from './amounts';

describe('amount fields', () => {
  it.each([
    [null, ''],
    [1500, '1500'],
    [1500.5, '1501'],
    [0, '0'],
  ])('a stored %s shows as %j', (value, text) => {
    expect(amountText(value)).toBe(text);
  });

  it.each([
    ['1 500 CUP', '1500'],
    ['1500,50', '1500,50'],
    ['1.5.0', '1.50'],
    ['-20', '20'],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(typedAmount(typed)).toBe(kept);
  });

  // A separator needs a digit before it but none after it: "15." still holds 15, while ",5" holds
  // none.
  it.each([
    ['1500', 1500],
    ['1500,5', 1500.5],
    ['1500.25', 1500.25],
    ['15.', 15],
    ['', null],
    [',5', null],
    ['abc', null],
  ])('%j holds %s', (text, n) => {
    expect(parseAmount(text)).toBe(n);
  });

  // 1500.5 shows as "1501", so an unchanged "1501" must send 1500.5; parsing the text would alter
  // the stored amount.
  it.each<[string, string, number | null, number | null]>([
    ['an untouched stored decimal goes back as stored', '1501', 1500.5, 1500.5],
    ['a changed one goes as typed', '1600', 1500.5, 1600],
    ['the shown text, even typed again, stands for the stored amount', '1501', 1500.5, 1500.5],
    ['a cleared field sends none', '', 1500.5, null],
    ['without a stored amount, what is typed', '2500,5', null, 2500.5],
  ])('%s', (_name, text, stored, sent) => {
    expect(amountToSend(text, stored)).toBe(sent);
  });
});
