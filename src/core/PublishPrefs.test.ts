import { beforeEach, describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../testing/testPlatform';
import { PublishPrefs, resetPublishPrefsForTests } from './PublishPrefs';

beforeEach(() => resetPublishPrefsForTests());

describe('PublishPrefs', () => {
  it.each([
    [null, false],
    ['true', true],
    ['false', false],
    ['TRUE', false],
  ])('stored %j loads as %s', async (stored, expected) => {
    if (stored !== null) testPlatform().prefs.data.set('publish_automatic', stored);
    await expect(PublishPrefs.load()).resolves.toBe(expected);
    expect(PublishPrefs.automatic.value).toBe(expected);
  });

  it('reads the store once', async () => {
    const prefs = testPlatform().prefs;
    prefs.data.set('publish_automatic', 'true');
    await PublishPrefs.load();
    prefs.data.set('publish_automatic', 'false');
    await expect(PublishPrefs.load()).resolves.toBe(true);
  });

  it('a failed read leaves the value and still counts as loaded', async () => {
    const prefs = testPlatform().prefs;
    prefs.failWith = new Error('broken');
    await expect(PublishPrefs.load()).resolves.toBe(false);
    prefs.failWith = null;
    prefs.data.set('publish_automatic', 'true');
    await expect(PublishPrefs.load()).resolves.toBe(false);
  });

  it('setAutomatic before any load: the later load answers the value set without reading', async () => {
    const prefs = testPlatform().prefs;
    prefs.data.set('publish_automatic', 'false');
    await PublishPrefs.setAutomatic(true);
    const get = vi.spyOn(prefs, 'get');
    await expect(PublishPrefs.load()).resolves.toBe(true);
    expect(get).not.toHaveBeenCalled();
    expect(prefs.data.get('publish_automatic')).toBe('true');
  });

  it('a switch set while the first read is under way is not overwritten by it', async () => {
    testPlatform().prefs.data.set('publish_automatic', 'false');
    const load = PublishPrefs.load();
    await PublishPrefs.setAutomatic(true);
    await expect(load).resolves.toBe(true);
  });

  it('setAutomatic applies even when storing fails, and notifies', async () => {
    testPlatform().prefs.failWith = new Error('broken');
    const seen = vi.fn();
    PublishPrefs.automatic.subscribe(seen);
    await PublishPrefs.setAutomatic(true);
    expect(PublishPrefs.automatic.value).toBe(true);
    expect(seen).toHaveBeenCalledOnce();
  });
});
