/*
 * Checks how the chosen mode and the reported network type combine into `active`, and which poll
 * and photo limits follow. Each test sets up the fake platform's stored preference and network
 * answer, then goes through `init` or `setMode`, both of which end by recomputing `active`. The
 * state under test is static, so it is put back to its defaults before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CHANNEL_UPDATES } from '../platform';
import { testPlatform } from '../testing/testPlatform';
import { DataSaver, resetDataSaverForTests, type DataSaverMode } from './DataSaver';

beforeEach(() => resetDataSaverForTests());

function network(answer: string | null | undefined): void {
  // undefined: the host cannot report it (the call rejects).
  if (answer !== undefined) testPlatform().host.answer(CHANNEL_UPDATES, 'network', answer);
}

describe('DataSaver', () => {
  // Stored names must match exactly: "MOBILE" and "nunca" match no known mode and fall back to
  // "mobile". A network that cannot be read counts as not cellular, so it turns saving off in
  // "mobile" but makes no difference in "always".
  it.each<[string | null, string | undefined, DataSaverMode, boolean]>([
    [null, 'cellular', 'mobile', true],
    [null, 'wifi', 'mobile', false],
    ['MOBILE', 'cellular', 'mobile', true],
    ['nunca', 'wifi', 'mobile', false],
    ['always', 'wifi', 'always', true],
    ['off', 'cellular', 'off', false],
    ['mobile', undefined, 'mobile', false],
    ['always', undefined, 'always', true],
  ])('stored %j on network %j: mode %s, active %s', async (stored, net, mode, active) => {
    if (stored !== null) testPlatform().prefs.data.set('data_saver_mode', stored);
    network(net);
    await DataSaver.init();
    expect(DataSaver.mode).toBe(mode);
    expect(DataSaver.active.value).toBe(active);
  });

  it.each([
    [true, 45_000, 180_000, 60, 1024],
    [false, 12_000, 60_000, 75, 1280],
  ])('saving %s: polls %i ms / %i ms, photos %i %% at %i px', (saving, campaign, notice, quality, side) => {
    DataSaver.active.value = saving;
    expect([DataSaver.campaignPoll, DataSaver.noticePoll, DataSaver.photoQuality, DataSaver.photoMaxSide]).toEqual([
      campaign,
      notice,
      quality,
      side,
    ]);
  });

  it('reads the stored mode once but re-reads the network on every init', async () => {
    const p = testPlatform();
    p.prefs.data.set('data_saver_mode', 'mobile');
    network('wifi');
    await DataSaver.init();
    // Changed behind the class's back: the mode staying "mobile" shows that the second init did
    // not read it.
    p.prefs.data.set('data_saver_mode', 'always');
    network('cellular');
    await DataSaver.init();
    expect(DataSaver.mode).toBe('mobile');
    expect(DataSaver.active.value).toBe(true);
    expect(p.host.callsOf(CHANNEL_UPDATES, 'network')).toHaveLength(2);
  });

  it('a failing store keeps the mode, and setMode still applies when storing fails', async () => {
    const p = testPlatform();
    p.prefs.failWith = new Error('broken');
    network('wifi');
    await DataSaver.init();
    expect(DataSaver.mode).toBe('mobile');
    await DataSaver.setMode('always');
    expect(DataSaver.mode).toBe('always');
    expect(DataSaver.active.value).toBe(true);
  });

  it('setMode stores the name and notifies only on a change of active', async () => {
    network('wifi');
    const seen = vi.fn();
    DataSaver.active.subscribe(seen);
    await DataSaver.setMode('off');
    // `active` was false and "off" leaves it false, so subscribers hear nothing.
    expect(seen).not.toHaveBeenCalled();
    await DataSaver.setMode('always');
    await DataSaver.setMode('always');
    expect(seen).toHaveBeenCalledOnce();
    expect(testPlatform().prefs.data.get('data_saver_mode')).toBe('always');
  });

  it('a mode chosen while the stored one is still being read wins', async () => {
    const p = testPlatform();
    p.prefs.data.set('data_saver_mode', 'off');
    network('wifi');
    // Not awaited on purpose: init has noted the change count and is waiting for the store.
    // setMode raises the count before its own first wait, so the late "off" is dropped.
    const init = DataSaver.init();
    await DataSaver.setMode('always');
    await init;
    expect(DataSaver.mode).toBe('always');
  });
});
