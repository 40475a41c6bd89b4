/*
 * Checks how a host's version answer ends up in the static fields of AppInfo. Each test starts
 * from the same known values, registers an answer on the test platform where the row has one,
 * awaits the load and compares all three fields at once. The first table holds answers that are
 * maps; the second holds the ones that must leave everything as it was.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CHANNEL_INFO } from '../platform';
import { testPlatform } from '../testing/testPlatform';
import { AppInfo, resetAppInfoForTests } from './AppInfo';

beforeEach(() => {
  resetAppInfoForTests();
  // The seeds differ from the cleared values, so a field the load leaves alone can be told from
  // one it empties.
  AppInfo.versionName = '1.0.0';
  AppInfo.buildNumber = 7;
  AppInfo.abi = 'x86';
});

const snapshot = () => ({ versionName: AppInfo.versionName, buildNumber: AppInfo.buildNumber, abi: AppInfo.abi });

describe('AppInfo.load', () => {
  // Codes from 1000 up keep their remainder: 2005 gives 5, 3000 gives 0, and 1042.9 is cut to
  // 1042, then gives 42. The text '2005' is no number, so the seeded 7 stays, while a missing abi
  // becomes empty.
  it.each<[string, unknown, { versionName: string; buildNumber: number; abi: string }]>([
    [
      'a split build code',
      { versionName: '2.1.0', versionCode: 2005, abi: 'arm64-v8a' },
      { versionName: '2.1.0', buildNumber: 5, abi: 'arm64-v8a' },
    ],
    [
      'a small code',
      { versionName: '2.1.0', versionCode: 42, abi: 'arm64-v8a' },
      { versionName: '2.1.0', buildNumber: 42, abi: 'arm64-v8a' },
    ],
    [
      'a round thousand',
      { versionCode: 3000, abi: 'armeabi-v7a' },
      { versionName: '1.0.0', buildNumber: 0, abi: 'armeabi-v7a' },
    ],
    ['no abi and no name', { versionCode: 12 }, { versionName: '1.0.0', buildNumber: 12, abi: '' }],
    [
      'a code that is not a number',
      { versionName: 3, versionCode: '2005', abi: 'x' },
      { versionName: '3', buildNumber: 7, abi: 'x' },
    ],
    ['a fractional code', { versionCode: 1042.9 }, { versionName: '1.0.0', buildNumber: 42, abi: '' }],
  ])('%s', async (_name, answer, expected) => {
    testPlatform().host.answer(CHANNEL_INFO, 'getVersion', answer);
    await AppInfo.load();
    expect(snapshot()).toEqual(expected);
  });

  it.each([
    ['no host', undefined],
    ['no answer', null],
    ['an answer that is not a map', 'v2'],
  ])('%s changes nothing', async (_name, answer) => {
    // An undefined row registers nothing at all, whereas null is registered as a real answer.
    if (answer !== undefined) testPlatform().host.answer(CHANNEL_INFO, 'getVersion', answer);
    await expect(AppInfo.load()).resolves.toBeUndefined();
    expect(snapshot()).toEqual({ versionName: '1.0.0', buildNumber: 7, abi: 'x86' });
  });
});
