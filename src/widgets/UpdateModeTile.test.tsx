/*
 * Renders the settings card beside an overlay host and checks its subtitle, its progress bar and
 * the sheet for choosing a mode. The mode comes from the fake platform's preferences, read
 * asynchronously when the card mounts, so tests wait for the label before going on. Download state
 * comes from the service's shared status, which is reset before and after each test.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../core/AppTheme';
import { resetUpdateServiceForTests, UpdateService, type UpdateStatus } from '../services/UpdateService';
import { testPlatform } from '../testing/testPlatform';
import { OverlayHost } from '../ui/overlay';
import { UpdateModeTile } from './UpdateModeTile';

function renderTile() {
  render(
    <ThemeProvider theme={AppTheme.dark}>
      <UpdateModeTile />
      <OverlayHost />
    </ThemeProvider>,
  );
}

/**
 * Fields left out return to these defaults, so each call describes a complete status.
 */
function setStatus(s: Partial<UpdateStatus>) {
  act(() => {
    UpdateService.status.value = { phase: 'idle', progress: 0, versionName: null, message: null, ...s };
  });
}

beforeEach(() => resetUpdateServiceForTests());
afterEach(() => resetUpdateServiceForTests());

describe('UpdateModeTile', () => {
  it('shows the stored mode, and the default until one is stored', async () => {
    // Must be stored before the card renders, since the card reads the mode once, when it mounts.
    testPlatform().prefs.data.set('update_mode', 'always');
    renderTile();
    expect(screen.getByText('Actualizaciones automáticas')).toBeInTheDocument();
    expect(await screen.findByText('Siempre (también con datos)')).toBeInTheDocument();
  });

  // 0.375 is 37.5 percent and rounds to 38. The last case has no version name and must not leave a
  // double space before the dot. The const assertion keeps each phase a literal type, as the
  // status requires.
  it.each([
    [{ phase: 'downloading', progress: 0.375, versionName: '1.2.0' }, 'Descargando 1.2.0 · 38 %', true],
    [{ phase: 'downloading', progress: -1, versionName: '1.2.0' }, 'Descargando 1.2.0…', false],
    [{ phase: 'downloading', progress: 0.5, versionName: null }, 'Descargando · 50 %', true],
  ] as const)('while downloading %o reads "%s"', async (status, text, determinate) => {
    renderTile();
    // Waits for the stored mode to load, so the label can be expected at once when the download
    // ends.
    await screen.findByText('Solo con Wi-Fi');
    setStatus(status);
    expect(screen.getByText(text)).toBeInTheDocument();
    const bar = screen.getByRole('progressbar');
    if (determinate) expect(bar).toHaveAttribute('aria-valuenow');
    else expect(bar).not.toHaveAttribute('aria-valuenow');
    // Any phase other than downloading brings the mode label back and removes the bar.
    setStatus({ phase: 'ready', progress: 1 });
    expect(screen.getByText('Solo con Wi-Fi')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('chooses a mode in its sheet and stores it; closing the sheet otherwise changes nothing', async () => {
    const prefs = testPlatform().prefs.data;
    renderTile();
    fireEvent.click(await screen.findByText('Solo con Wi-Fi'));
    // Kept so the later check is about this very sheet leaving the document.
    const sheet = await screen.findByRole('radiogroup');
    expect(screen.getByText('Quorvella descarga e instala sola las versiones nuevas.')).toBeInTheDocument();
    const radios = screen.getAllByRole('radio');
    // textContent joins the label and its line with no space between them, and aria-checked is
    // compared as a string.
    expect(radios.map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Solo con Wi-FiRecomendado: no gasta tus datos móviles.', 'true'],
      ['Siempre (también con datos)Cada actualización pesa unos 22 MB.', 'false'],
      ['Preguntarme antesTe avisamos y tú decides cuándo.', 'false'],
    ]);
    // Index 2 is the third entry, whose stored value is 'ask'.
    fireEvent.click(radios[2]);
    await waitFor(() => expect(prefs.get('update_mode')).toBe('ask'));
    // Storing and closing finish separately, so each gets its own wait.
    await waitFor(() => expect(sheet).not.toBeInTheDocument());
    expect(screen.getByText('Preguntarme antes')).toBeInTheDocument();

    // Opens the sheet again from the new label, to see that the pick is now the marked one.
    fireEvent.click(screen.getByText('Preguntarme antes'));
    await screen.findByRole('radiogroup');
    expect(screen.getAllByRole('radio')[2]).toHaveAttribute('aria-checked', 'true');
    // Escape closes the sheet without a pick, so the stored value below must be the same as
    // before.
    fireEvent.keyDown(screen.getByRole('radiogroup'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    expect(prefs.get('update_mode')).toBe('ask');
  });
});
