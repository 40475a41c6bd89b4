// The bottom buttons: the checks, the confirmation of a launch, the write sent
// through the request layer, and where the editor goes after it.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPublishPrefsForTests } from '../../../core/PublishPrefs';
import { CampaignModel } from '../../../models/CampaignModel';
import { FacebookAccountModel } from '../../../models/FacebookAccountModel';
import { FacebookGroupModel } from '../../../models/FacebookGroupModel';
import { UserModel } from '../../../models/UserModel';
import type { Route } from '../../../ui/route';
import { ApiService } from '../../../services/ApiService';
import { reservePublisher, resetPublisherLockForTests } from '../../../services/publisher/publisherLock';
import { appState, resetAppStateForTests } from '../../../state/AppState';
import {
  installFetch,
  jsonAnswer,
  resetServiceLayerBetweenTests,
  signIn as storeToken,
  type FetchCall,
} from '../../../testing/fakeFetch';
import { storedOutbox } from '../../../testing/outboxStore';
import { bindRouteTable, NavigatorRoot, rootNavigatorKey } from '../../../ui/navigation';
import { hideSnackBar, OverlayHost } from '../../../ui/overlay';
import { CampaignEditorScreen } from './CampaignEditorScreen';
import type { CampaignEditorArgs } from './editorState';

/**
 * Handed to the service layer as its address. The fake service below looks at the path alone, so
 * the host has no part in the answers.
 */
const ORIGIN = 'https://svc.test';
/**
 * The 60 s here is the delay the launch test finds in the write, and the basis of the "2 min" its
 * confirmation announces for two groups.
 */
const PLAN = { max_groups_per_campaign: 10, min_delay_seconds: 60, has_recurrence: true };
/**
 * Written as "rgb(...)" because getComputedStyle gives colours in that form. Green marks success,
 * red a refusal, slate the neutral notice that a write waits for the signal.
 */
const GREEN = 'rgb(34, 197, 94)';
const RED = 'rgb(239, 68, 68)';
const SLATE = 'rgb(51, 65, 85)';

resetServiceLayerBetweenTests(ORIGIN);

/** Answers of the fake service, by "METHOD /path" under /api/v1. */
let routes: Record<string, (call: FetchCall) => Response | Error | Promise<Response | Error>>;
/**
 * Every request the fake service got, in order. Each test starts with a new list, so counts and
 * positions such as writes()[0] are its own.
 */
let calls: FetchCall[];

/**
 * Draws the real editor for its own route and a bare marker for the others. The marker's data
 * attributes show where the editor went; id and title are filled for "campaignDetail" alone, so a
 * publisher has both empty.
 */
function RouteStub({ route }: { route: Route }) {
  if (route.name === 'campaignEditor') return <CampaignEditorScreen {...route} />;
  const id = route.name === 'campaignDetail' ? route.campaignId : '';
  const title = route.name === 'campaignDetail' ? (route.campaign?.title ?? '') : '';
  return <div data-route={route.name} data-id={id} data-title={title} />;
}

// Bound once for the file: the stub keeps nothing between tests, unlike the state that beforeEach
// rebuilds.
beforeAll(() => {
  bindRouteTable((route) => <RouteStub route={route} />);
});

// The resets come before the user, accounts and groups are filled in, or they would wipe them. The
// publisher lock matters too: one test reserves it, and a later launch would then open the detail
// instead of the publisher.
beforeEach(() => {
  resetAppStateForTests();
  resetPublishPrefsForTests();
  resetPublisherLockForTests();
  storeToken();
  appState().user = UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    subscription: { plan: PLAN, posts_remaining_today: 20 },
  });
  appState().accounts = [FacebookAccountModel.fromJson({ id: '301', fb_name: 'Ana' })];
  // Each group has two ids: a source campaign's logs name "fb401", while the write sends "401" in
  // group_ids. The tests rely on the editor translating one into the other.
  appState().groups = ['401', '402'].map((id) =>
    FacebookGroupModel.fromJson({ id, fb_group_id: 'fb' + id, group_name: 'Grupo ' + id }),
  );
  // Keeps the loading of statistics away from the fake service, which has no answer for it.
  vi.spyOn(ApiService, 'getGroupStats').mockResolvedValue([]);
  // Lists refreshed after a save: nothing to say.
  vi.spyOn(appState(), 'refreshCampaigns').mockResolvedValue();
  // The default is a launch accepted as "c9". A test may replace or add entries even after this
  // point, since the table is looked up at each request.
  routes = {
    'POST /campaigns': () => jsonAnswer({ id: 'c9', title: 'Promo', status: 'QUEUED' }, 201),
  };
  // The key keeps the path's percent-encoding, so an id with a slash is matched as "d%2F1". A
  // request without an entry gets a 404, which makes an unexpected address fail as a refusal
  // rather than hang.
  calls = installFetch((call) => {
    const path = new URL(call.url).pathname.replace(/^\/api\/v1/, '');
    const answer = routes[call.method + ' ' + path];
    return answer ? answer(call) : jsonAnswer({ detail: 'Not Found' }, 404);
  });
});

// The snack bar is hidden inside act because the overlay may still be mounted and redraws. Real
// timers come back here for the test that replaces Date, even when it fails halfway.
afterEach(() => {
  act(() => hideSnackBar());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The editor over an opener, with a text and both groups chosen unless told otherwise. */
async function show(args: CampaignEditorArgs = {}): Promise<void> {
  // The opener lies under the editor, so closing the editor has somewhere to return to. Dialogs
  // and snack bars are drawn by the overlay host next to the navigator.
  render(
    <>
      <NavigatorRoot initial={<div data-route="opener" />} />
      <OverlayHost />
    </>,
  );
  const source = args.editDraft ?? args.copyOf;
  // Without a source or template the editor gets a copy whose logs name both groups. That is why
  // the tests look for "Publicar en 2", the title "Promo (copia)" and the heading "Duplicar
  // campaña".
  const copyOf =
    source || args.template
      ? args.copyOf
      : CampaignModel.fromJson({
          title: 'Promo',
          raw_message: 'Vendo bicicleta',
          logs: [{ facebook_group_id: 'fb401' }, { facebook_group_id: 'fb402' }],
        });
  // copyOf stands after the spread so the default built above replaces an absent one. void makes
  // the callback return nothing, which keeps act synchronous instead of waiting for the pushed
  // route.
  act(() => void rootNavigatorKey.current!.pushRoute({ name: 'campaignEditor', ...args, copyOf }));
  await screen.findByRole('heading', { name: /campaña|borrador/ });
}

/**
 * The marker of the page that took the editor's place, or null once the navigator is back at the
 * opener.
 */
const page = () => document.querySelector('[data-route]:not([data-route="opener"])') as HTMLElement | null;
/**
 * Matches the list address and the address of one campaign, without looking at the method. A read
 * of the list would count as well, which is one reason refreshCampaigns is mocked.
 */
const writes = () => calls.filter((c) => c.url.endsWith('/campaigns') || /\/campaigns\/[^/]+$/.test(c.url));
const bodyOf = (c: FetchCall) => JSON.parse(c.body!) as Record<string, unknown>;
/**
 * Waits for the text, then climbs to the snack bar's root element, because the background colour
 * is set there and not on the text.
 */
const snackColor = async (text: string) =>
  getComputedStyle((await screen.findByText(text)).closest('.MuiSnackbarContent-root')!).backgroundColor;

describe('"Borrador"', () => {
  // The message is two spaces, so a check for an empty string alone would let it through. One
  // group is chosen, leaving the text as the reason for the refusal.
  it('refuses a text left blank, in red, and sends nothing', async () => {
    await show({ copyOf: CampaignModel.fromJson({ raw_message: '  ', logs: [{ facebook_group_id: 'fb401' }] }) });
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    expect(await snackColor('Escribe el mensaje que quieres publicar (pestaña Contenido).')).toBe(RED);
    expect(writes()).toEqual([]);
  });

  it('saves without asking and opens the detail of the saved draft', async () => {
    routes['POST /campaigns'] = () => jsonAnswer({ id: 'c9', title: 'Promo (copia)', status: 'DRAFT' }, 201);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    expect(await snackColor('Borrador guardado')).toBe(GREEN);
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(page()).toHaveAttribute('data-route', 'campaignDetail'));
    expect(page()).toHaveAttribute('data-id', 'c9');
    // The title reaches the marker through the route's campaign, which shows that the editor hands
    // over the campaign and not just its id.
    expect(page()).toHaveAttribute('data-title', 'Promo (copia)');
    const [write] = writes();
    expect(bodyOf(write)).toMatchObject({
      title: 'Promo (copia)',
      draft: true,
      group_ids: ['401', '402'],
      client_key: expect.stringMatching(/^app-/),
    });
    // refreshCampaigns is mocked and fetches nothing, so "c9" can be in the list only because the
    // save put it there.
    expect(appState().campaigns.map((c) => c.id)).toEqual(['c9']);
  });

  it('a draft being edited is updated in place, without a create key', async () => {
    // The id holds a slash on purpose: unencoded it would make two path segments, and neither this
    // entry nor the pattern in writes() would match.
    routes['PUT /campaigns/d%2F1'] = () => jsonAnswer({ id: 'd/1', title: 'Mi borrador', status: 'DRAFT' });
    await show({
      editDraft: CampaignModel.fromJson({
        id: 'd/1',
        title: 'Mi borrador',
        raw_message: 'Texto',
        logs: [{ facebook_group_id: 'fb401' }],
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    await waitFor(() => expect(page()).toHaveAttribute('data-route', 'campaignDetail'));
    const [write] = writes();
    expect([write.method, new URL(write.url).pathname]).toEqual(['PUT', '/api/v1/campaigns/d%2F1']);
    expect('client_key' in bodyOf(write)).toBe(false);
  });

  it('offline: kept in the outbox with its create key, the neutral text, and the editor closes', async () => {
    // A TypeError is what fetch itself throws when there is no connection, as opposed to an answer
    // with an error status.
    routes['POST /campaigns'] = () => new TypeError('Failed to fetch');
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    expect(await snackColor('Sin conexión: el borrador se guardará en cuanto vuelva la señal.')).toBe(SLATE);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Duplicar campaña' })).toBeNull());
    expect(document.querySelector('[data-route="opener"]')).toBeVisible();
    const stored = storedOutbox() as unknown as {
      method: string;
      path: string;
      label: string;
      body: Record<string, unknown>;
    }[];
    expect(stored.map((i) => [i.method, i.path, i.label])).toEqual([['POST', '/campaigns', 'Promo (copia)']]);
    // The stored write repeats the key of the attempt that failed, so sending it later is
    // recognisably the same creation and not a second one.
    expect(stored[0].body).toMatchObject({ draft: true, client_key: bodyOf(writes()[0]).client_key });
    // Not in any list until the outbox has sent it.
    expect(appState().campaigns).toEqual([]);
  });
});

describe('the main button', () => {
  // Answers the confirmation and waits until it has closed. The button is looked up inside the
  // dialog, since the bottom bar can have one of the same name, as with "Programar".
  async function launch(confirm: 'Publicar' | 'Programar' | 'Cancelar' = 'Publicar'): Promise<HTMLElement> {
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Lanzar campaña')).toBeInTheDocument();
    fireEvent.click(within(dialog).getByRole('button', { name: confirm }));
    // Until the dialog has gone, the page under it is hidden from queries.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    return dialog;
  }

  it('asks before a launch now, then opens the publisher', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar en 2' }));
    expect(await screen.findByRole('dialog')).toHaveTextContent(
      'Se publicará en 2 grupos, empezando ahora. Duración estimada: 2 min.',
    );
    await launch('Publicar');
    expect(await snackColor('Campaña en marcha')).toBe(GREEN);
    await waitFor(() => expect(page()).toHaveAttribute('data-route', 'publisher'));
    expect(bodyOf(writes()[0])).toMatchObject({ draft: false, execution_mode: 'DEVICE', delay_seconds: 60 });
    // A launch now leaves the start time out of the body altogether instead of sending a null.
    expect('scheduled_at' in bodyOf(writes()[0])).toBe(false);
  });

  it('not confirmed: nothing is sent and the editor stays', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar en 2' }));
    await launch('Cancelar');
    expect(writes()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Publicar en 2' })).toBeEnabled();
  });

  it('a launch now while a publisher is open or reserved opens the campaign detail', async () => {
    // True means the lock was free and is now held by this test, so the launch below cannot open a
    // publisher of its own and falls back to the detail.
    expect(reservePublisher()).toBe(true);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar en 2' }));
    await launch();
    await waitFor(() => expect(page()).toHaveAttribute('data-route', 'campaignDetail'));
    expect(page()).toHaveAttribute('data-id', 'c9');
  });

  it('a scheduled campaign is confirmed with "Programar" and opens its detail', async () => {
    const later = new Date(Date.now() + 3 * 3_600_000);
    routes['PUT /campaigns/d1'] = () => jsonAnswer({ id: 'd1', status: 'SCHEDULED' });
    await show({
      editDraft: CampaignModel.fromJson({
        id: 'd1',
        title: 'Mi borrador',
        raw_message: 'Texto',
        scheduled_at: later.toISOString(),
        logs: [{ facebook_group_id: 'fb401' }],
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Programar' }));
    await launch('Programar');
    expect(await snackColor('Campaña programada')).toBe(GREEN);
    await waitFor(() => expect(page()).toHaveAttribute('data-route', 'campaignDetail'));
    expect(bodyOf(writes()[0])).toMatchObject({ draft: false, scheduled_at: later.toISOString() });
  });

  // The start is 3 minutes ahead when the editor opens, enough for the dialog to appear. The check
  // has to run again after the answer, because the dialog may stay open for any length of time.
  it('a start that passed while the confirmation was open is refused, not sent', async () => {
    const soon = new Date(Date.now() + 3 * 60_000);
    await show({
      editDraft: CampaignModel.fromJson({
        id: 'd1',
        raw_message: 'Texto',
        scheduled_at: soon.toISOString(),
        logs: [{ facebook_group_id: 'fb401' }],
      }),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Programar' }));
    await screen.findByRole('dialog');
    // Moves the clock to 30 s before the start, which is already too close to be accepted. Date
    // alone is faked: the waiting helpers and the dialog's closing still need real timers.
    vi.useFakeTimers({ toFake: ['Date'], now: soon.getTime() - 30_000 });
    await launch('Programar');
    expect(await snackColor('Elige una hora futura')).toBe(RED);
    expect(writes()).toEqual([]);
  });

  it('offline: the campaign waits in the outbox and the editor closes', async () => {
    // A 502 is an answer, yet it is handled like a lost connection: the write is kept for later
    // instead of being shown as an error.
    routes['POST /campaigns'] = () => jsonAnswer({ detail: 'Bad gateway' }, 502);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar en 2' }));
    await launch();
    expect(
      await snackColor('Sin conexión: tu campaña quedó guardada y se enviará sola en cuanto vuelva la señal.'),
    ).toBe(SLATE);
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'Duplicar campaña' })).toBeNull());
    expect(page()).toBeNull();
  });

  // A 403 is final, so nothing goes to the outbox and the user may try again. The key belongs to
  // the editor and not to the attempt, hence both bodies carry the same one.
  it('a refusal shows in red, keeps the editor as it was, and a second try sends the same create key', async () => {
    let refuse = true;
    routes['POST /campaigns'] = () =>
      refuse
        ? jsonAnswer({ detail: 'Tu plan permite hasta 10 grupos por campaña.' }, 403)
        : jsonAnswer({ id: 'c9', status: 'QUEUED' }, 201);
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Publicar en 2' }));
    await launch();
    expect(await snackColor('Tu plan permite hasta 10 grupos por campaña.')).toBe(RED);
    expect(screen.getByRole('button', { name: 'Publicar en 2' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Borrador' })).toBeEnabled();
    refuse = false;
    fireEvent.click(screen.getByRole('button', { name: 'Publicar en 2' }));
    await launch();
    await waitFor(() => expect(page()).toHaveAttribute('data-route', 'publisher'));
    const [first, second] = writes().map(bodyOf);
    expect(second.client_key).toBe(first.client_key);
  });

  it('while the save runs both buttons are disabled and a second tap sends nothing', async () => {
    let answer!: () => void;
    // Holds the answer back until the test calls answer(), which keeps the save running meanwhile.
    // The function exists once the request has gone out, so it must not be called earlier.
    routes['POST /campaigns'] = () =>
      new Promise((resolve) => (answer = () => resolve(jsonAnswer({ id: 'c9', status: 'DRAFT' }, 201))));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    // Follows the first click without waiting for the buttons to be seen disabled; the third click
    // further down comes after that. One write in the end covers both moments.
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Borrador' })).toBeDisabled());
    expect(screen.getByRole('button', { name: 'Publicar en 2' })).toBeDisabled();
    // The progress ring sits in the main button even though "Borrador" was the one tapped.
    expect(
      screen.getByRole('button', { name: 'Publicar en 2' }).querySelector('.MuiCircularProgress-root'),
    ).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    await act(async () => answer());
    await waitFor(() => expect(page()).toHaveAttribute('data-route', 'campaignDetail'));
    expect(writes()).toHaveLength(1);
  });

  it('back during the save: the answer finds the editor gone and opens nothing', async () => {
    let answer!: () => void;
    routes['POST /campaigns'] = () =>
      new Promise((resolve) => (answer = () => resolve(jsonAnswer({ id: 'c9', status: 'DRAFT' }, 201))));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Borrador' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Borrador' })).toBeDisabled());
    act(() => rootNavigatorKey.current!.pop());
    // The async act lets everything that follows the answer run, so the checks below would see a
    // page or a snack bar if the late answer had opened one.
    await act(async () => answer());
    expect(page()).toBeNull();
    expect(screen.queryByText('Borrador guardado')).toBeNull();
  });
});
