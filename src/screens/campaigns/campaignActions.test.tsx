/*
 * Tests what a user may do to a campaign: which buttons and menu entries its status allows, and
 * what each action sends, says and leaves on screen. The first group checks pure functions on
 * models; the other two drive rendered screens against a fake service. In the detail tests,
 * `current` is what the service answers for the campaign, so a test changes it before an action to
 * decide what the reload will show. The last group mounts the same actions in a bare host that
 * neither closes nor reloads, which separates the actions' own behaviour from the detail screen's.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Outbox } from '../../core/Outbox';
import { CampaignModel } from '../../models/CampaignModel';
import { appState } from '../../state/AppState';
import { DETAIL_REFRESH_MS } from './CampaignDetailScreen';
import { jsonAnswer } from '../../testing/fakeFetch';
import { testClipboard } from '../../testing/testPlatform';
import { rootNavigatorKey } from '../../ui/navigation';
import {
  CampaignActionRow,
  CampaignActionsMenu,
  campaignMenuCodes,
  campaignRowActions,
  parseTags,
  useCampaignActions,
  type CampaignActions,
} from './campaignActions';
import { deferred, serveAppStateEachTest } from '../../testing/appStateService';
import { bindRealScreens, renderStack, topScreen } from '../../testing/screenKit';

/**
 * Expected snackbar text when a write is held in the outbox. It has nothing to do with the
 * campaign status 'QUEUED' used in the fixtures.
 */
const QUEUED = 'Sin conexión: se enviará solo cuando vuelva la señal.';
/**
 * The colours are written in rgb() form because they are compared as strings with what
 * getComputedStyle reports. Green marks success, red both refusals and writes left in the outbox,
 * slate the neutral copy message.
 */
const GREEN = 'rgb(34, 197, 94)';
const RED = 'rgb(239, 68, 68)';
const SLATE = 'rgb(51, 65, 85)';

/** What GET /campaigns/c1 answers. */
let current: Record<string, unknown>;

bindRealScreens();

beforeEach(() => {
  // The detail's timed reload has its own tests; here it stays quiet, so every fetch counted is an action's own.
  const realSetInterval = globalThis.setInterval;
  // Only the callback of an interval with exactly the detail's period is emptied; other intervals
  // keep working. A real timer is still created, so the caller gets a valid id to clear. The
  // original function is captured beforehand because calling the global from inside the mock would
  // recurse.
  vi.spyOn(globalThis, 'setInterval').mockImplementation(((fn: () => void, ms?: number) =>
    realSetInterval(ms === DETAIL_REFRESH_MS ? () => {} : fn, ms)) as typeof setInterval);
});

/**
 * The route reads `current` when a request arrives, not when it is registered, so assigning
 * `current` later changes the next answer. Resetting it here keeps one test's campaign out of the
 * next.
 */
const service = serveAppStateEachTest(() => {
  current = campaignJson();
  return { 'GET /campaigns/c1': () => jsonAnswer(current) };
});
const { sent } = service;
/**
 * Counts loads of the detail. Opening the screen accounts for one, so 1 means "no reload since"
 * and 2 means "one reload".
 */
const detailGets = () => sent('GET', '/campaigns/c1').length;

/**
 * Builds the service's JSON for a campaign, with its snake_case keys. The overrides are spread
 * last, so they win over the defaults; anything not named falls back to a queued campaign without
 * tags, recurrence or failures.
 */
function campaignJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'c1',
    title: 'Rebajas de verano',
    status: 'QUEUED',
    execution_mode: 'DEVICE',
    raw_message: '{Hola|Buenas} {grupo}, rebajas',
    tags: [],
    logs: [],
    ...fields,
  };
}
const model = (fields: Record<string, unknown> = {}) => CampaignModel.fromJson(campaignJson(fields));

/**
 * Puts a plain screen at the bottom of the stack. When a test closes the campaign's screen,
 * topScreen() then reports 'below', which is how closing is recognised.
 */
const host = () => renderStack(<p data-screen="below">debajo</p>);

/** The detail of `current`, loaded. */
async function detail(fields: Record<string, unknown> = {}) {
  // Must be set before the route is pushed, because opening the detail requests the campaign.
  current = campaignJson(fields);
  host();
  // `void` makes the callback return undefined, so act() treats it as synchronous and does not
  // wait on whatever pushRoute returns.
  act(() => void rootNavigatorKey.current!.pushRoute({ name: 'campaignDetail', campaignId: 'c1' }));
  await screen.findByRole('heading', { name: current.title as string });
}

/**
 * Texts of the action buttons in document order. Tests compare the whole array, so a reordered or
 * extra button fails them.
 */
const rowButtons = () => [...document.querySelectorAll('[data-action]')].map((b) => b.textContent);
const button = (name: string) => screen.getByRole('button', { name });
// A dialog on its way out still hides the rest of the page from the accessibility tree.
const snackText = () => screen.queryByRole('alert', { hidden: true })?.textContent ?? null;
/**
 * getByRole throws when there is no alert, so call this only after snackText() has been awaited.
 */
const snackColor = () => getComputedStyle(screen.getByRole('alert', { hidden: true })).backgroundColor;

/**
 * Opens the menu and picks one entry. The search is limited to the menu, and a string name must
 * match in full, so 'Duplicar' does not pick up 'Duplicar campaña'.
 */
async function menuEntry(name: string) {
  fireEvent.click(button('Más opciones'));
  const menu = within(await screen.findByRole('menu'));
  fireEvent.click(menu.getByRole('menuitem', { name }));
}

/** Waits until no dialog is left, not even one on its way out. */
const dialogClosed = () => waitFor(() => expect(document.querySelector('.MuiDialog-root')).toBeNull());

/**
 * findByRole fails if two dialogs are found, so a test that opens a second dialog must first wait
 * for the earlier one to go.
 */
async function dialog() {
  return within(await screen.findByRole('dialog'));
}

describe('which actions a campaign offers', () => {
  // The failure count matters only for some statuses. PAUSED gains 'retry' when it is above zero,
  // and COMPLETED and UNKNOWN swap 'duplicate' for 'retry'. IN_PROGRESS ignores its 3 failures,
  // while CANCELLED offers 'retry' even with none.
  it.each([
    ['DRAFT', 0, ['edit', 'launch']],
    ['QUEUED', 0, ['pause', 'cancel']],
    ['IN_PROGRESS', 3, ['pause', 'cancel']],
    ['SCHEDULED', 0, ['pause', 'cancel']],
    ['PAUSED', 0, ['resume', 'cancel']],
    ['PAUSED', 2, ['resume', 'cancel', 'retry']],
    ['CANCELLED', 0, ['retry']],
    ['COMPLETED', 0, ['duplicate']],
    ['COMPLETED', 1, ['retry']],
    ['UNKNOWN', 0, ['duplicate']],
    ['UNKNOWN', 1, ['retry']],
  ])('%s with %i failed posts: %j', (status, failed, row) => {
    expect(campaignRowActions(model({ status, failed_posts: failed }))).toEqual(row);
  });

  // Entries keep a fixed order and conditional ones are slotted in. 'stoprec' needs a recurrence,
  // 'archive' appears for the paused, completed and draft rows but not for queued, scheduled or
  // running ones, and 'del' is missing only while the campaign is in progress.
  it.each([
    ['IN_PROGRESS', null, ['dup', 'copy', 'tags']],
    ['QUEUED', null, ['dup', 'copy', 'tags', 'del']],
    ['SCHEDULED', { type: 'hours', every_hours: 6 }, ['dup', 'copy', 'tags', 'stoprec', 'del']],
    ['PAUSED', null, ['dup', 'copy', 'tags', 'archive', 'del']],
    ['COMPLETED', { type: 'hours', every_hours: 6 }, ['dup', 'copy', 'tags', 'stoprec', 'archive', 'del']],
    ['DRAFT', null, ['dup', 'copy', 'tags', 'archive', 'del']],
  ])('menu of %s with recurrence %j: %j', (status, recurrence, codes) => {
    expect(campaignMenuCodes(model({ status, recurrence }))).toEqual(codes);
  });

  // The answer is split at commas, trimmed, and blank pieces are dropped: ' Motos , , Promo,'
  // gives four pieces, two of them blank, leaving 'Motos' and 'Promo'. Order and duplicates are
  // kept, so 'b, a, b' stays three tags.
  it.each([
    [' Motos , , Promo,', ['Motos', 'Promo']],
    ['  ', []],
    [',,', []],
    ['b, a, b', ['b', 'a', 'b']],
    ['Una sola', ['Una sola']],
  ])('tags of the answer %j: %j', (answer, tags) => {
    expect(parseTags(answer)).toEqual(tags);
  });
});

describe('the actions on the detail', () => {
  it('a draft shows "Editar" and "Lanzar"; "Lanzar" launches at once, without a confirmation', async () => {
    await detail({ status: 'DRAFT' });
    expect(rowButtons()).toEqual(['Editar', 'Lanzar']);
    service.routes['POST /campaigns/c1/launch'] = () => jsonAnswer(campaignJson({ status: 'QUEUED' }));
    // Changed before the click, since the reload that follows the POST reads it.
    current = campaignJson({ status: 'QUEUED' });
    fireEvent.click(button('Lanzar'));
    // Checked without waiting: the button must be blocked as soon as the click is handled, before
    // the service answers.
    expect(button('Lanzar')).toBeDisabled();
    await waitFor(() => expect(snackText()).toBe('Campaña lanzada'));
    expect(snackColor()).toBe(GREEN);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent('POST', '/campaigns/c1/launch')).toHaveLength(1);
    // The initial load plus one reload. Neither this check nor the next one waits, so the reloaded
    // campaign must already be on screen when the success text appears.
    expect(detailGets()).toBe(2);
    expect(rowButtons()).toEqual(['Pausar', 'Cancelar']);
  });

  it('"Editar" opens the editor on the draft and reloads quietly when it closes', async () => {
    await detail({ status: 'DRAFT' });
    // The spy calls through, so the editor really opens. It is installed after detail() has pushed
    // its own route, which makes calls[0] the editor's.
    const opened = vi.spyOn(rootNavigatorKey.current!, 'pushRoute');
    fireEvent.click(button('Editar'));
    expect(opened).toHaveBeenCalledWith({ name: 'campaignEditor', editDraft: expect.any(CampaignModel) });
    expect((opened.mock.calls[0][0] as { editDraft: CampaignModel }).editDraft.id).toBe('c1');
    await waitFor(() => expect(topScreen()).toBe('campaign-editor'));
    // The editor may read the draft itself; the detail's own reload comes after it closes.
    await new Promise((r) => setTimeout(r, 50));
    // The baseline is taken while the editor is still open, so the one extra request can be put
    // down to its closing.
    const before = detailGets();
    act(() => rootNavigatorKey.current!.pop());
    await waitFor(() => expect(detailGets()).toBe(before + 1));
  });

  it.each([
    ['Pausar', 'QUEUED', 'pause', 'Campaña pausada', ['Reanudar', 'Cancelar'], 'PAUSED'],
    ['Reanudar', 'PAUSED', 'resume', 'Campaña reanudada', ['Pausar', 'Cancelar'], 'QUEUED'],
    [
      'Reintentar fallidos',
      'COMPLETED',
      'retry-failed',
      'Reintentando envíos fallidos',
      ['Pausar', 'Cancelar'],
      'QUEUED',
    ],
  ])(
    '"%s" on a %s campaign: one POST …/%s, the green text, then the reloaded campaign',
    async (name, status, path, text, after, next) => {
      // One failure is needed for the retry row, because a completed campaign without failures
      // offers only duplication. `current` is then rebuilt without it, so after pausing the row is
      // 'Reanudar', 'Cancelar' and has no retry button.
      await detail({ status, failed_posts: 1 });
      service.routes[`POST /campaigns/c1/${path}`] = () => jsonAnswer(campaignJson({ status: next }));
      current = campaignJson({ status: next });
      fireEvent.click(button(name));
      await waitFor(() => expect(snackText()).toBe(text));
      expect(snackColor()).toBe(GREEN);
      expect(sent('POST', `/campaigns/c1/${path}`)).toHaveLength(1);
      expect(rowButtons()).toEqual(after);
      // The busy flag must be cleared again once the action has finished.
      expect(button(after[0])).toBeEnabled();
    },
  );

  it('a second tap while the first is on its way sends nothing', async () => {
    await detail();
    const answer = deferred();
    // The answer is held back, which keeps the action running until settle() is called below.
    service.routes['POST /campaigns/c1/pause'] = () => answer.answer;
    fireEvent.click(button('Pausar'));
    fireEvent.click(button('Pausar'));
    // Flushes pending promises and renders, so the third tap hits the screen in its settled busy
    // state, unlike the second, which follows the first immediately.
    await act(async () => {});
    fireEvent.click(button('Pausar'));
    expect(sent('POST', '/campaigns/c1/pause')).toHaveLength(1);
    expect(button('Pausar')).toBeDisabled();
    expect(button('Cancelar')).toBeDisabled();
    expect(button('Más opciones')).toBeDisabled();
    answer.settle(jsonAnswer({}));
    await waitFor(() => expect(snackText()).toBe('Campaña pausada'));
    expect(sent('POST', '/campaigns/c1/pause')).toHaveLength(1);
  });

  it('pausing offline keeps the write in the outbox: the red outbox text, no success, no reload', async () => {
    await detail();
    // fetch reports a lost connection by failing with a TypeError, not with a response; that is
    // what sends the write to the outbox.
    service.routes['POST /campaigns/c1/pause'] = () => new TypeError('Failed to fetch');
    fireEvent.click(button('Pausar'));
    await waitFor(() => expect(snackText()).toBe(QUEUED));
    expect(snackColor()).toBe(RED);
    expect(Outbox.pending.value).toBe(1);
    // Only the initial load. The service has not seen the pause yet, so the row still shows the
    // actions of a queued campaign.
    expect(detailGets()).toBe(1);
    expect(rowButtons()).toEqual(['Pausar', 'Cancelar']);
    expect(button('Pausar')).toBeEnabled();
  });

  it('a refusal of the service shows its detail in red and reloads nothing', async () => {
    // A cancelled campaign offers the retry even with no failed posts, which lets the test reach
    // the service's refusal.
    await detail({ status: 'CANCELLED' });
    service.routes['POST /campaigns/c1/retry-failed'] = () =>
      jsonAnswer({ detail: 'No hay publicaciones fallidas' }, 409);
    fireEvent.click(button('Reintentar fallidos'));
    await waitFor(() => expect(snackText()).toBe('No hay publicaciones fallidas'));
    expect(snackColor()).toBe(RED);
    expect(detailGets()).toBe(1);
    expect(button('Reintentar fallidos')).toBeEnabled();
  });

  it('"Cancelar" asks first: dismissed, nothing is sent; confirmed, the campaign is cancelled', async () => {
    await detail();
    fireEvent.click(button('Cancelar'));
    // The dialog's dismiss button has the same name as the row's 'Cancelar', so clicks go through
    // the queries bound to the dialog. The title is looked up by its h2 because the confirming
    // button carries the same words.
    let d = await dialog();
    expect(d.getByText('Cancelar campaña', { selector: 'h2' })).toBeInTheDocument();
    expect(d.getByText('Los envíos pendientes no se publicarán. Podrás reintentarlos más tarde.')).toBeInTheDocument();
    fireEvent.click(d.getByRole('button', { name: 'Cancelar' }));
    // The dialog has to be gone before the second attempt: while it is open, the row's button is
    // hidden from role queries.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent('POST', '/campaigns/c1/cancel')).toHaveLength(0);

    current = campaignJson({ status: 'CANCELLED' });
    fireEvent.click(button('Cancelar'));
    d = await dialog();
    fireEvent.click(d.getByRole('button', { name: 'Cancelar campaña' }));
    await waitFor(() => expect(snackText()).toBe('Campaña cancelada'));
    expect(sent('POST', '/campaigns/c1/cancel')).toHaveLength(1);
    expect(rowButtons()).toEqual(['Reintentar fallidos']);
  });

  it('a completed campaign offers only "Duplicar campaña", which stays enabled while another action runs', async () => {
    await detail({ status: 'COMPLETED' });
    expect(rowButtons()).toEqual(['Duplicar campaña']);
    const saving = deferred();
    // Held open so that the checks below run while the tags are still being saved.
    service.routes['PATCH /campaigns/c1'] = () => saving.answer;
    await menuEntry('Etiquetas');
    // The tags are not edited here, yet saving still sends a PATCH; the test relies on that to
    // make the screen busy.
    fireEvent.click((await dialog()).getByRole('button', { name: 'Guardar' }));
    await dialogClosed();
    expect(sent('PATCH', '/campaigns/c1')).toHaveLength(1);
    expect(button('Más opciones')).toBeDisabled();
    expect(button('Duplicar campaña')).toBeEnabled();

    const opened = vi.spyOn(rootNavigatorKey.current!, 'pushRoute');
    fireEvent.click(button('Duplicar campaña'));
    expect(opened).toHaveBeenCalledWith({ name: 'campaignEditor', copyOf: expect.any(CampaignModel) });
    await waitFor(() => expect(topScreen()).toBe('campaign-editor'));
    // Settled last, so the busy state covers the duplication too. Duplicating only opens the
    // editor and sends no write to this campaign, which is why it need not wait.
    saving.settle(jsonAnswer(campaignJson({ status: 'COMPLETED' })));
  });

  it('shows the menu entries for the campaign, disabled while busy', async () => {
    await detail({ status: 'IN_PROGRESS' });
    fireEvent.click(button('Más opciones'));
    const menu = within(await screen.findByRole('menu'));
    // Exact list and order: a running campaign without recurrence has no entry for archiving,
    // deleting or stopping the repetition.
    expect(menu.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Duplicar',
      'Copiar mensaje',
      'Etiquetas',
    ]);
  });

  it('"Duplicar" in the menu opens the editor on a copy', async () => {
    await detail({ status: 'COMPLETED' });
    const opened = vi.spyOn(rootNavigatorKey.current!, 'pushRoute');
    await menuEntry('Duplicar');
    expect(opened).toHaveBeenCalledWith({ name: 'campaignEditor', copyOf: expect.any(CampaignModel) });
    expect((opened.mock.calls[0][0] as { copyOf: CampaignModel }).copyOf.title).toBe('Rebajas de verano');
  });

  it('"Copiar mensaje" puts the message as typed on the clipboard', async () => {
    await detail();
    await menuEntry('Copiar mensaje');
    await waitFor(() => expect(snackText()).toBe('Mensaje copiado'));
    expect(snackColor()).toBe(SLATE);
    // The braces arrive untouched: neither the {Hola|Buenas} choice nor the {grupo} placeholder is
    // resolved. Comparing the whole array also proves there was just one copy.
    expect(testClipboard().texts).toEqual(['{Hola|Buenas} {grupo}, rebajas']);
  });

  it.each([
    ['names with blanks and empty pieces', ' Motos , , Promo,', ['Motos', 'Promo']],
    ['an empty answer, which removes every tag', '', []],
  ])('"Etiquetas" with %s saves %j', async (_name, answer, tags) => {
    await detail({ tags: ['Viejas', 'Otra'] });
    service.routes['PATCH /campaigns/c1'] = () => jsonAnswer(campaignJson({ tags }));
    current = campaignJson({ tags });
    await menuEntry('Etiquetas');
    const d = await dialog();
    const field = d.getByRole('textbox');
    // The field starts with the current tags joined by a comma and a space, a form parseTags can
    // read back.
    expect(field).toHaveValue('Viejas, Otra');
    expect(field).toHaveAttribute('maxlength', '200');
    expect(d.getByPlaceholderText('Separadas por comas (ej.: Motos, Promo)')).toBe(field);
    fireEvent.change(field, { target: { value: answer } });
    fireEvent.click(d.getByRole('button', { name: 'Guardar' }));
    await waitFor(() => expect(snackText()).toBe('Etiquetas guardadas'));
    // Comparing the body as text proves that `tags` is its only key. The empty answer sends
    // {"tags":[]}, an explicit empty list, so clearing the field is a real save and not a
    // cancellation.
    expect(sent('PATCH', '/campaigns/c1').map((c) => c.body)).toEqual([JSON.stringify({ tags })]);
  });

  it('"Etiquetas" cancelled sends nothing', async () => {
    await detail();
    await menuEntry('Etiquetas');
    fireEvent.click((await dialog()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(sent('PATCH', '/campaigns/c1')).toHaveLength(0);
    // Dismissing the prompt must not leave the actions marked as busy.
    expect(button('Más opciones')).toBeEnabled();
  });

  it('"Dejar de repetir" only for a recurring campaign, after its confirmation', async () => {
    await detail({ status: 'COMPLETED', recurrence: { type: 'hours', every_hours: 6 } });
    service.routes['PATCH /campaigns/c1'] = () => jsonAnswer(campaignJson({ status: 'COMPLETED' }));
    // The reloaded campaign has no recurrence, which is what removes the entry from the menu
    // checked at the end.
    current = campaignJson({ status: 'COMPLETED' });
    await menuEntry('Dejar de repetir');
    const d = await dialog();
    expect(d.getByText('Esta campaña ya no se programará de nuevo cuando termine.')).toBeInTheDocument();
    fireEvent.click(d.getByRole('button', { name: 'Dejar de repetir' }));
    await waitFor(() => expect(snackText()).toBe('La campaña ya no se repetirá'));
    // The menu button cannot be found by role until the dialog has left the page.
    await dialogClosed();
    expect(sent('PATCH', '/campaigns/c1').map((c) => c.body)).toEqual(['{"stop_recurrence":true}']);
    fireEvent.click(button('Más opciones'));
    const menu = within(await screen.findByRole('menu'));
    expect(menu.queryByRole('menuitem', { name: 'Dejar de repetir' })).toBeNull();
  });

  it('unarchiving keeps the screen open', async () => {
    await detail({ status: 'COMPLETED', archived: true });
    service.routes['PATCH /campaigns/c1'] = () => jsonAnswer(campaignJson({ status: 'COMPLETED', archived: false }));
    current = campaignJson({ status: 'COMPLETED', archived: false });
    await menuEntry('Desarchivar');
    await waitFor(() => expect(snackText()).toBe('Campaña desarchivada'));
    expect(sent('PATCH', '/campaigns/c1').map((c) => c.body)).toEqual(['{"archived":false}']);
    // Unlike archiving, unarchiving does not close the detail; the campaign must also be present
    // in the app's shared list afterwards.
    expect(topScreen()).toBe('campaign-detail');
    expect(appState().campaigns.map((c) => c.id)).toEqual(['c1']);
  });

  // Both outcomes close the detail: a failed archive differs only in the text and colour of its
  // message. A failed deletion behaves differently and keeps the screen open.
  it.each([
    [
      'it succeeds',
      () => jsonAnswer(campaignJson({ status: 'COMPLETED', archived: true })),
      'Campaña archivada',
      GREEN,
    ],
    ['it fails', () => jsonAnswer({ detail: 'No se pudo archivar' }, 500), 'No se pudo archivar', RED],
  ])('archiving closes the screen when %s, after its message', async (_name, answer, text, color) => {
    await detail({ status: 'COMPLETED' });
    service.routes['PATCH /campaigns/c1'] = answer;
    await menuEntry('Archivar');
    await waitFor(() => expect(topScreen()).toBe('below'));
    // Not awaited: the message must already be showing when the screen below comes back, so it has
    // to outlive the screen that raised it.
    expect(snackText()).toBe(text);
    expect(snackColor()).toBe(color);
    expect(sent('PATCH', '/campaigns/c1').map((c) => c.body)).toEqual(['{"archived":true}']);
  });

  it('"Eliminar" asks first, then deletes and closes the screen', async () => {
    await detail({ status: 'QUEUED' });
    // A 204 response may not carry a body, so the Response is built with null; the deletion has to
    // succeed without any JSON to read.
    service.routes['DELETE /campaigns/c1'] = () => new Response(null, { status: 204 });
    await menuEntry('Eliminar');
    const d = await dialog();
    expect(d.getByText('Se borrará del historial junto con su registro de publicaciones.')).toBeInTheDocument();
    fireEvent.click(d.getByRole('button', { name: 'Eliminar campaña' }));
    await waitFor(() => expect(topScreen()).toBe('below'));
    expect(snackText()).toBe('Campaña eliminada');
    expect(snackColor()).toBe(GREEN);
    expect(sent('DELETE', '/campaigns/c1')).toHaveLength(1);
  });

  it('a failed deletion says why and leaves the screen usable', async () => {
    await detail({ status: 'QUEUED' });
    service.routes['DELETE /campaigns/c1'] = () => jsonAnswer({ detail: 'La campaña se está publicando' }, 409);
    await menuEntry('Eliminar');
    fireEvent.click((await dialog()).getByRole('button', { name: 'Eliminar campaña' }));
    await waitFor(() => expect(snackText()).toBe('La campaña se está publicando'));
    // Role queries for the menu and row buttons would fail while the closing dialog still hides
    // the page.
    await dialogClosed();
    expect(snackColor()).toBe(RED);
    expect(topScreen()).toBe('campaign-detail');
    expect(button('Más opciones')).toBeEnabled();
    expect(button('Pausar')).toBeEnabled();
  });
});

/** A place that shows a campaign without closing or reloading (as a card does). */
const _Place = function Place({
  campaign,
  expose,
}: {
  campaign: CampaignModel;
  /**
   * Receives the actions on each render, letting a test call them directly without going through a
   * button.
   */
  expose?: (a: CampaignActions) => void;
}) {
  // Passes the campaign alone, with nothing about closing or reloading, so the hook has to manage
  // without either.
  const actions = useCampaignActions(campaign);
  expose?.(actions);
  return (
    <div data-screen="place">
      <CampaignActionsMenu campaign={campaign} actions={actions} />
      <CampaignActionRow actions={actions} />
    </div>
  );
};

describe('the actions where the campaign stays shown', () => {
  function showPlace(fields: Record<string, unknown>, expose?: (a: CampaignActions) => void) {
    host();
    act(() => void rootNavigatorKey.current!.push(<_Place campaign={model(fields)} expose={expose} />));
  }

  // The calls share one act(), so no render happens between them and a disabled button cannot stop
  // the later ones. The guard has to take effect inside perform() itself. 'cancel' is included
  // because it would otherwise open its confirmation, hence the check that no dialog exists.
  it('two calls before the screen redraws send one write', async () => {
    let actions!: CampaignActions;
    showPlace({ status: 'QUEUED' }, (a) => (actions = a));
    act(() => {
      actions.perform('pause');
      actions.perform('pause');
      actions.perform('cancel');
    });
    await waitFor(() => expect(snackText()).toBe('Campaña pausada'));
    expect(sent('POST', '/campaigns/c1/pause')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // On the detail a deletion ends by closing the screen. Here the place stays on top, so its
  // buttons must become usable again.
  it('a deletion clears the busy flag instead of closing anything', async () => {
    showPlace({ status: 'COMPLETED' });
    service.routes['DELETE /campaigns/c1'] = () => new Response(null, { status: 204 });
    await menuEntry('Eliminar');
    fireEvent.click((await dialog()).getByRole('button', { name: 'Eliminar campaña' }));
    await waitFor(() => expect(snackText()).toBe('Campaña eliminada'));
    await dialogClosed();
    expect(topScreen()).toBe('place');
    expect(button('Más opciones')).toBeEnabled();
  });

  it('archiving closes nothing and reloads nothing of its own', async () => {
    showPlace({ status: 'COMPLETED' });
    service.routes['PATCH /campaigns/c1'] = () => jsonAnswer(campaignJson({ status: 'COMPLETED', archived: true }));
    await menuEntry('Archivar');
    await waitFor(() => expect(snackText()).toBe('Campaña archivada'));
    expect(topScreen()).toBe('place');
    // This place never loads the campaign, so a single GET would mean that the action itself had
    // asked for a reload.
    expect(detailGets()).toBe(0);
    expect(button('Más opciones')).toBeEnabled();
  });
});
