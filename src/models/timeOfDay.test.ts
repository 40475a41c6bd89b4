/*
 * Runs parseTime and fmtTime as a round trip over one table, so "7:5" must come back as "07:05",
 * while "24:00", signs, stray spaces and extra parts must give null.
 */
import { describe, expect, it } from 'vitest';
import { fmtTime, parseTime } from './timeOfDay';

describe('time of day', () => {
  it.each<[string, string | null]>([
    ['09:00', '09:00'],
    ['7:5', '07:05'],
    ['23:59', '23:59'],
    ['0:0', '00:00'],
    ['24:00', null],
    ['25:00', null],
    ['12:60', null],
    ['-1:30', null],
    ['+1:30', null],
    ['7', null],
    ['07:05:00', null],
    ['7 :05', null],
    ['', null],
    ['a:b', null],
  ])('%j reads as %j', (text, expected) => {
    const t = parseTime(text);
    expect(t === null ? null : fmtTime(t)).toBe(expected);
  });
});
