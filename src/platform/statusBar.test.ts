/*
 * Checks that icon colours reach the plugin as the opposite style name on Android, and that a
 * browser never calls the plugin.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPlatform } from './index';
import { testPlatform } from '../testing/testPlatform';
import { statusBar } from './statusBar';

const setStyle = vi.hoisted(() => vi.fn(async (_o: { style: string }) => undefined));
vi.mock('@capacitor/status-bar', () => ({ StatusBar: { setStyle }, Style: { Dark: 'DARK', Light: 'LIGHT' } }));

// Forgets the recorded calls, without which the browser test would see those of the phone tests.
afterEach(() => setStyle.mockClear());

describe('the status bar', () => {
  it.each([
    ['dark', 'LIGHT'],
    ['light', 'DARK'],
  ] as const)('on the phone, %s icons are the plugin style %s', async (icons, style) => {
    // The own `kind` property shadows the fake's; everything else is inherited from it.
    installPlatform(Object.create(testPlatform(), { kind: { value: 'android' } }));
    await statusBar().setIcons(icons);
    expect(setStyle).toHaveBeenCalledWith({ style });
  });

  it('does nothing in a browser', async () => {
    installPlatform(Object.create(testPlatform(), { kind: { value: 'browser' } }));
    await statusBar().setIcons('dark');
    expect(setStyle).not.toHaveBeenCalled();
  });
});
