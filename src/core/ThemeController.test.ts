import { describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../testing/testPlatform';
import { ThemeController } from './ThemeController';
import { AppTheme } from './AppTheme';

describe('ThemeController', () => {
  it.each([
    [null, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['LIGHT', 'dark'],
    ['', 'dark'],
  ])('stored %j loads as %s', async (stored, mode) => {
    if (stored !== null) testPlatform().prefs.data.set('theme_mode', stored);
    const c = new ThemeController();
    expect(c.mode).toBe('dark');
    await c.load();
    expect(c.mode).toBe(mode);
  });

  it('a failing store gives dark, and load notifies even without a change', async () => {
    testPlatform().prefs.failWith = new Error('broken');
    const c = new ThemeController();
    const seen = vi.fn();
    c.subscribe(seen);
    await c.load();
    expect(c.mode).toBe('dark');
    expect(seen).toHaveBeenCalledOnce();
  });

  it('setMode applies at once and stores the choice; a later start reads it back', async () => {
    const c = new ThemeController();
    const seen = vi.fn();
    c.subscribe(seen);
    const done = c.setMode('system');
    expect(c.mode).toBe('system');
    expect(seen).toHaveBeenCalledOnce();
    await done;
    const next = new ThemeController();
    await next.load();
    expect(next.mode).toBe('system');
  });

  it('setMode keeps the mode when storing fails', async () => {
    testPlatform().prefs.failWith = new Error('broken');
    const c = new ThemeController();
    await expect(c.setMode('light')).resolves.toBeUndefined();
    expect(c.mode).toBe('light');
  });
});

describe('AppTheme', () => {
  it.each([
    ['light', AppTheme.light, '#FFFFFF', '#F5F6FA', '#EDEFF5'],
    ['dark', AppTheme.dark, '#101826', '#09101A', '#172235'],
  ])('%s surfaces', (mode, theme, surface, screenBg, highest) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe('#8B5CF6');
    expect(theme.palette.secondary.main).toBe('#2DE2EC');
    expect(theme.palette.error.main).toBe('#EF4444');
    expect(theme.palette.background.paper).toBe(surface);
    expect(theme.palette.background.default).toBe(screenBg);
    expect(theme.palette.containerHighest).toBe(highest);
    // The toolkit's own texts are Spanish.
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe('Cerrar');
  });
});
