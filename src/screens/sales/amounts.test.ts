import { describe, expect, it } from 'vitest';
import {
  amountField,
  amountText,
  amountToSend,
  editedAmount,
  parseAmount,
  typedAmount,
  type AmountField,
} from './amounts';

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

  it.each<[string, AmountField, number | null, number | null]>([
    ['an untouched stored decimal goes back as stored', amountField(1500.5), 1500.5, 1500.5],
    ['a changed one goes as typed', editedAmount('1600'), 1500.5, 1600],
    ['typed again to the digits it showed, it goes as typed', editedAmount('1501'), 1500.5, 1501],
    ['a cleared field sends none', editedAmount(''), 1500.5, null],
    ['without a stored amount, what is typed', editedAmount('2500,5'), null, 2500.5],
    ['an untouched field without a stored amount sends none', amountField(null), null, null],
  ])('%s', (_name, field, stored, sent) => {
    expect(amountToSend(field, stored)).toBe(sent);
  });
});
