/*
 * Renders each settings card inside a real navigator and overlay host, over a fake platform and
 * fake network answers, and drives it by taps as a user would. Preferences and the network kind
 * are planted before rendering, because the cards read them when they mount. The tests then
 * compare the subtitle, the icon, the sheet's rows and the stored string. State shared by the
 * modules is reset before each test, so no choice leaks into the next.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetApiClientForTests } from '../../core/ApiClient';
import { DataSaver, resetDataSaverForTests } from '../../core/DataSaver';
import { PublishPrefs, resetPublishPrefsForTests } from '../../core/PublishPrefs';
import { overrideSettings } from '../../core/settings';
import { UserModel } from '../../models/UserModel';
import { CHANNEL_UPDATES } from '../../platform/types';
import { loadAllScreenFamilies, routeElement } from '../../routes';
import { appState, resetAppStateForTests } from '../../state/AppState';
import { installFetch, jsonAnswer } from '../../testing/fakeFetch';
import { testPlatform } from '../../testing/testPlatform';
import { bindRouteTable, handleBack, NavigatorRoot, rootNavigatorKey } from '../../ui/navigation';
import { OverlayHost } from '../../ui/overlay';
import { DataSaverTile, PublishModeTile } from './SettingsTiles';

/**
 * A copy of the card's text, not an import, so a change of wording has to be made here as well.
 */
const AUTO_LINE =
  'Tu teléfono publica solo a la hora de cada campaña, aunque no abras la app y con la pantalla apagada. ' +
  'Necesita conexión en ese momento. Si Android cerró la app, te avisamos y con un toque empieza.';

/**
 * Gives null while the card is not drawn, so a waitFor around it retries with a plain mismatch.
 */
const subtitle = (tile: string) => document.querySelector(`[data-tile="${tile}"] [data-subtitle]`)?.textContent ?? null;
/**
 * The Material icons carry their own name as data-testid, which shows which of two icons was
 * drawn.
 */
const icon = (tile: string) => document.querySelector(`[data-tile="${tile}"] svg`)?.getAttribute('data-testid');
/**
 * The mark sits on a box inside the card; the click bubbles up to the card's handler.
 */
const tap = (tile: string) => fireEvent.click(document.querySelector(`[data-tile="${tile}"]`)!);
/**
 * Finds the list items alone: the radio input inside each is aria-hidden, and role queries skip
 * hidden elements. It expects exactly one open sheet.
 */
const rows = () => within(screen.getByRole('radiogroup')).getAllByRole('radio');

/**
 * The card is the navigator's first page, so the depth is 1 until a screen is pushed. OverlayHost
 * is needed for the sheet to appear.
 */
function show(tile: 'publish' | 'saver') {
  render(
    <>
      <NavigatorRoot
        initial={<div data-screen="profile">{tile === 'publish' ? <PublishModeTile /> : <DataSaverTile />}</div>}
      />
      <OverlayHost />
    </>,
  );
}

/**
 * Puts the user straight into the state, without signing in; only the flag for automatic
 * publishing varies.
 */
function withPlan(hasAutoPublish: boolean) {
  appState().user = UserModel.fromJson({
    id: '1',
    email: 'a@b.cu',
    subscription: { plan: { code: 'X', has_auto_publish: hasAutoPublish } },
  });
}

// The screens opened by route are in at once, however slow a loaded machine is.
beforeAll(() => loadAllScreenFamilies(), 60_000);

// The resets come first, then the settings, the route table and the fetch are put in place. Every
// request is answered with an empty list, so a screen opened by a test needs no server.
beforeEach(() => {
  resetApiClientForTests();
  resetAppStateForTests();
  resetPublishPrefsForTests();
  resetDataSaverForTests();
  overrideSettings({ serviceOrigin: 'https://api.test' });
  bindRouteTable(routeElement);
  installFetch(() => jsonAnswer([]));
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('PublishModeTile', () => {
  it('shows the stored choice and stores the one tapped', async () => {
    // Stored as a string and set before rendering, since the card loads it once on mount.
    testPlatform().prefs.data.set('publish_automatic', 'true');
    withPlan(true);
    show('publish');
    // The first render may come before the stored value has been read, hence the wait.
    await waitFor(() => expect(subtitle('publish-mode')).toBe('Automático'));
    expect(icon('publish-mode')).toBe('CloudDoneRoundedIcon');

    tap('publish-mode');
    expect(await screen.findByText('Se aplica a las campañas nuevas.')).toBeInTheDocument();
    expect(rows().map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['Cuando yo lo inicieTú pulsas "Empezar a publicar". Permite el modo asistido.', 'false'],
      ['Automático' + AUTO_LINE, 'true'],
    ]);
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(subtitle('publish-mode')).toBe('Cuando yo lo inicie'));
    expect(icon('publish-mode')).toBe('PhoneAndroidRoundedIcon');
    // Waits separately, because the subtitle can change before the write has finished.
    await waitFor(() => expect(testPlatform().prefs.data.get('publish_automatic')).toBe('false'));
  });

  // The second case does nothing: the reset has left the state without a user, which must count as
  // not having the feature.
  it.each([
    ['a plan without it', () => withPlan(false)],
    ['no user', () => {}],
  ])('with %s names the plan and leads to the plans, leaving the choice manual', async (_n, given) => {
    given();
    show('publish');
    await waitFor(() => expect(subtitle('publish-mode')).toBe('Cuando yo lo inicie'));
    tap('publish-mode');
    await screen.findByRole('radiogroup');
    expect(rows()[1]).toHaveTextContent('AutomáticoIncluida desde el Plan Velmora. Toca para ver los planes.');
    fireEvent.click(rows()[1]);
    expect(await screen.findByRole('heading', { name: 'Planes' })).toBeInTheDocument();
    // Checked in memory and in storage: the tap on the locked row led away and must not have
    // written even 'false'.
    expect(PublishPrefs.automatic.value).toBe(false);
    expect(testPlatform().prefs.data.has('publish_automatic')).toBe(false);
  });

  it('with the plan turns automatic on; back out of the sheet changes nothing', async () => {
    withPlan(true);
    show('publish');
    tap('publish-mode');
    await screen.findByRole('radiogroup');
    act(() => {
      handleBack();
    });
    await waitFor(() => expect(screen.queryByRole('radiogroup')).toBeNull());
    // Tests for absence, not for 'false': a dismissed sheet must write nothing at all.
    expect(testPlatform().prefs.data.has('publish_automatic')).toBe(false);

    tap('publish-mode');
    await screen.findByRole('radiogroup');
    fireEvent.click(rows()[1]);
    await waitFor(() => expect(subtitle('publish-mode')).toBe('Automático'));
    expect(testPlatform().prefs.data.get('publish_automatic')).toBe('true');
    // Still the first page: with the feature in the plan, the tap did not open the plans.
    expect(rootNavigatorKey.current!.depth).toBe(1);
  });
});

describe('DataSaverTile', () => {
  // With nothing stored the mode reads as mobile data only. That mode is active on cellular but
  // not on Wi-Fi, while 'always' is active even with no known network.
  it.each([
    [null, null, 'Solo con datos móviles'],
    ['off', 'cellular', 'Apagado'],
    ['mobile', 'wifi', 'Solo con datos móviles'],
    ['mobile', 'cellular', 'Solo con datos móviles · activo ahora'],
    ['always', null, 'Siempre · activo ahora'],
  ])('stored %j on network %j reads "%s"', async (stored, network, text) => {
    // A null in the table means that nothing is planted, so the default path is the one tested.
    if (stored) testPlatform().prefs.data.set('data_saver_mode', stored);
    if (network) testPlatform().host.answer(CHANNEL_UPDATES, 'network', network);
    show('saver');
    await waitFor(() => expect(subtitle('data-saver')).toBe(text));
    expect(icon('data-saver')).toBe(
      text.endsWith('activo ahora') ? 'DataSaverOnRoundedIcon' : 'DataSaverOffRoundedIcon',
    );
  });

  it('switches to "Siempre" and shows it active at once, on Wi-Fi too; then off again', async () => {
    testPlatform().host.answer(CHANNEL_UPDATES, 'network', 'wifi');
    show('saver');
    await waitFor(() => expect(subtitle('data-saver')).toBe('Solo con datos móviles'));
    tap('data-saver');
    await screen.findByRole('radiogroup');
    expect(rows().map((r) => [r.textContent, r.getAttribute('aria-checked')])).toEqual([
      ['ApagadoTodo normal.', 'false'],
      ['Solo con datos móvilesRecomendado: ahorra con datos móviles y va normal con Wi-Fi.', 'true'],
      ['SiempreTambién con Wi-Fi.', 'false'],
    ]);
    fireEvent.click(rows()[2]);
    await waitFor(() => expect(subtitle('data-saver')).toBe('Siempre · activo ahora'));
    expect(testPlatform().prefs.data.get('data_saver_mode')).toBe('always');

    tap('data-saver');
    await screen.findByRole('radiogroup');
    fireEvent.click(rows()[0]);
    await waitFor(() => expect(subtitle('data-saver')).toBe('Apagado'));
    // The subtitle alone could hide a stale flag, so the shared value is checked too.
    expect(DataSaver.active.value).toBe(false);
  });

  // Saving is inactive both before ('off') and after ('mobile' on Wi-Fi), so the observed flag
  // does not change. The new subtitle can only come from the card's own redraw after storing the
  // mode.
  it('redraws on a change of mode that leaves saving off', async () => {
    testPlatform().prefs.data.set('data_saver_mode', 'off');
    testPlatform().host.answer(CHANNEL_UPDATES, 'network', 'wifi');
    show('saver');
    await waitFor(() => expect(subtitle('data-saver')).toBe('Apagado'));
    tap('data-saver');
    await screen.findByRole('radiogroup');
    fireEvent.click(rows()[1]);
    await waitFor(() => expect(subtitle('data-saver')).toBe('Solo con datos móviles'));
  });
});
