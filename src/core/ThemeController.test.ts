import { describe, expect, it, vi } from 'vitest';
import { testPlatform } from '../testing/testPlatform';
import { ThemeController } from './ThemeController';
import { getContrastRatio } from '@mui/material/styles';
import { AppTheme, fillUnderWhite, Palette, textInk } from './AppTheme';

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
  ] as const)('%s surfaces', (mode, theme, surface, screenBg, highest) => {
    expect(theme.palette.mode).toBe(mode);
    expect(theme.palette.primary.main).toBe(textInk('#8B5CF6', mode));
    expect(theme.palette.secondary.main).toBe('#2DE2EC');
    expect(theme.palette.error.main).toBe(textInk('#EF4444', mode));
    expect(theme.palette.background.paper).toBe(surface);
    expect(theme.palette.background.default).toBe(screenBg);
    expect(theme.palette.containerHighest).toBe(highest);
    // The toolkit's own texts are Spanish.
    expect(theme.components?.MuiAlert?.defaultProps?.closeText).toBe('Cerrar');
  });
});

describe('colours as text', () => {
  const grounds = { light: ['#FFFFFF', '#F5F6FA', '#EDEFF5'], dark: ['#101826', '#09101A', '#172235'] } as const;

  it.each(
    Object.entries(Palette).flatMap(([name, color]) =>
      (['light', 'dark'] as const).map((mode) => [name, mode, color] as const),
    ),
  )('%s in the %s theme reads at AA contrast on every surface', (_name, mode, color) => {
    const ink = textInk(color, mode);
    for (const g of grounds[mode]) expect(getContrastRatio(ink, g)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['a dark slate in the light theme', '#334155', 'light'],
    ['the bright cyan in the dark theme', '#2DE2EC', 'dark'],
    ['a colour with its own opacity', 'rgba(255, 0, 0, 0.5)', 'light'],
    ['a theme token', 'text.primary', 'dark'],
  ] as const)('keeps %s as it is', (_name, color, mode) => {
    expect(textInk(color, mode)).toBe(color);
  });

  it('deepens the violet only as far as needed, keeping it violet', () => {
    const ink = textInk('#8B5CF6', 'light');
    expect(getContrastRatio(ink, '#F5F6FA')).toBeLessThan(7);
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(ink.slice(i, i + 2), 16));
    expect(b).toBeGreaterThan(r);
    expect(r).toBeGreaterThan(g);
  });

  it.each([['#8B5CF6'], ['#EF4444'], ['#1877F2'], ['#334155']])('fills %s deep enough under white text', (color) => {
    expect(getContrastRatio('#FFFFFF', fillUnderWhite(color))).toBeGreaterThanOrEqual(4.5);
  });
});
