// Where targets lead, on a real home shell with the route table: the router,
// the tab switch, app links and shared content from the host's links channel,
// and push messages through a scripted push platform.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaItem } from '../models/CampaignModel';
import { UserModel } from '../models/UserModel';
import { CHANNEL_LINKS } from '../platform/types';
import { resetPushMessaging } from '../platform/push';
import { HomeShell } from '../screens/home/HomeShell';
import { ApiService } from '../services/ApiService';
import { NotificationCenter } from '../services/NotificationCenter';
import { joinPublishers, resetPublisherLockForTests, takeRunningPlace } from '../services/publisher/publisherLock';
import { PushService, resetPushServiceForTests } from '../services/PushService';
import { installFakePush, pushMessage, type FakePush } from '../testing/fakePush';
import { installFetch, jsonAnswer } from '../testing/fakeFetch';
import { testPlatform } from '../testing/testPlatform';
import { rootNavigatorKey, type Navigator } from '../ui/navigation';
import { appState } from './AppState';
import { linkTarget, openTarget, targetPlace, type TargetMap } from './targets';
import { freshShellState, type ShellStubs } from '../testing/appStateService';
import { advance, bindRealScreens, renderStack, settleFrames } from '../testing/screenKit';

const show = () => renderStack(<HomeShell />);

/**
 * The ref is filled only while a stack is rendered, so this must be called after `show()`; it is
 * read afresh at each call.
 */
const nav = (): Navigator => rootNavigatorKey.current!;
/**
 * Lists the pages in document order, bottom first, so the shell comes first and the last entry is
 * the page on top. A page without a screen marker gives null.
 */
const screens = () =>
  [...document.querySelectorAll('[data-page-id]')].map(
    (p) => p.querySelector('[data-screen]')?.getAttribute('data-screen') ?? null,
  );
const top = () => screens().at(-1);
// Read past the pages on top, which hide the shell from the accessibility tree.
const selectedTab = () =>
  [...document.querySelectorAll('[data-screen="home"] nav button')].findIndex((b) =>
    b.classList.contains('Mui-selected'),
  );
/**
 * Null means no snack bar is drawn; a text with a line break is returned with the break in it.
 */
const snackText = () => document.querySelector('.MuiSnackbarContent-message')?.textContent ?? null;

const host = () => testPlatform().host;
/**
 * The terms are already accepted, so the terms question cannot appear over the screens under test.
 */
const user = (role: string) => UserModel.fromJson({ id: '1001', email: 'a@b.c', role, terms_accepted: true });

/** Three pages over the shell. */
async function threeDeep() {
  // The pushes are not awaited one by one; advancing the clock afterwards settles all three
  // together.
  for (const route of [{ name: 'plans' }, { name: 'templates' }, { name: 'plans' }] as const) {
    void nav().pushRoute(route);
  }
  await advance(0);
  // Looks at the last three only, so it also holds when other pages already lie over the shell.
  expect(screens().slice(-3)).toEqual(['plans', 'templates', 'plans']);
}

let refreshCampaigns: ShellStubs['refreshCampaigns'];
let push: FakePush;

bindRealScreens();

beforeEach(() => {
  ({ refreshCampaigns } = freshShellState());
  resetPublisherLockForTests();
  // The push hooks stay set after a session stops, so each test needs a fresh service to prove
  // that its own shell set them.
  resetPushServiceForTests();
  // Installed before anything is rendered, because the shell's session starts push messaging after
  // its first frame.
  push = installFakePush();
  installFetch(() => jsonAnswer({}, 200));
  // An ordinary user by default; the administration tests replace it where the role matters.
  appState().user = user('USER');
});

afterEach(() => {
  // Undone after each test, since the scripted push platform and the publisher lock are shared by
  // the whole module.
  resetPushMessaging();
  resetPublisherLockForTests();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('openTarget', () => {
  it.each<[string, TargetMap, (string | null)[]]>([
    ['a campaign', { screen: 'campaign', campaign_id: 501 }, ['home', 'campaign-detail']],
    ['a campaign without id', { screen: 'campaign' }, ['home']],
    ['the plans', { screen: 'plans' }, ['home', 'plans']],
    ['the inbox', { screen: 'notifications' }, ['home', 'notifications-inbox']],
    ['the publisher, which wins over the screen', { device: '1', screen: 'plans' }, ['home', 'publisher']],
    ['"device" other than 1', { device: 'true', screen: 'plans' }, ['home', 'plans']],
    ['an unknown screen', { screen: 'nowhere' }, ['home']],
    ['no screen', {}, ['home']],
    ['a support ticket without id', { screen: 'support' }, ['home']],
  ])('%s', async (_n, target, expected) => {
    show();
    await settleFrames();
    // Calls the router directly with the root navigator, without a link or a push message in
    // between.
    await act(() => openTarget(nav(), target));
    await advance(0);
    // Compares the whole stack, so a target that leads nowhere must leave exactly the shell, with
    // no extra page beneath or above.
    expect(screens()).toEqual(expected);
    // Fresh campaigns whatever the target.
    expect(refreshCampaigns).toHaveBeenCalledTimes(1);
  });

  it('a second publisher target while one is open or reserved does nothing', async () => {
    show();
    await settleFrames();
    await act(() => openTarget(nav(), { device: '1' }));
    // Comes before the clock is advanced, so it meets a publisher that has only just been
    // requested.
    await act(() => openTarget(nav(), { device: '1' }));
    await advance(0);
    expect(screens()).toEqual(['home', 'publisher']);
  });

  it.each([
    ['campaigns', 1],
    ['groups', 2],
    ['accounts', 3],
  ])('"%s" from three pages deep closes them and shows tab %i', async (name, tab) => {
    show();
    await settleFrames();
    // The depth matters: the tab can only be seen once all three pages over the shell are closed,
    // not just the top one.
    await threeDeep();
    await act(() => openTarget(nav(), { screen: name }));
    await advance(0);
    expect(screens()).toEqual(['home']);
    // Tabs count from 0, so `campaigns` at 1 is the second button of the bar.
    expect(selectedTab()).toBe(tab);
  });

  describe('a tab target while the publisher runs', () => {
    function running(answer: boolean) {
      // A minimal publisher whose `confirmStop` stands for the user's answer; both tests go
      // through it, and `answer` decides whether the pages may close.
      const publisher = { stop: vi.fn(), confirmStop: vi.fn(async () => answer) };
      // Joins the known publishers first, then takes the running place with the same object, so
      // that the router finds a publisher at work.
      joinPublishers(publisher);
      takeRunningPlace(publisher);
      return publisher;
    }

    it('asks the publisher first: on no nothing happens', async () => {
      show();
      await settleFrames();
      await threeDeep();
      const publisher = running(false);
      await act(() => openTarget(nav(), { screen: 'groups' }));
      await advance(0);
      expect(publisher.confirmStop).toHaveBeenCalledOnce();
      // Four entries are the shell and its three pages. The tab is still 0, the one shown at the
      // start, so neither half of the move happened.
      expect(screens()).toHaveLength(4);
      expect(selectedTab()).toBe(0);
    });

    it('on yes the pages close and the tab shows', async () => {
      show();
      await settleFrames();
      await threeDeep();
      running(true);
      // Same target and same stack as above; only the publisher's answer differs.
      await act(() => openTarget(nav(), { screen: 'groups' }));
      await advance(0);
      expect(screens()).toEqual(['home']);
      expect(selectedTab()).toBe(2);
    });
  });

  describe('administration targets', () => {
    it.each<[string, TargetMap, unknown]>([
      ['the payments tab', { screen: 'admin', tab: 'payments' }, { name: 'admin', initialTab: 2 }],
      ['the statistics', { screen: 'admin' }, { name: 'admin', initialTab: 0 }],
      [
        'a support ticket',
        { screen: 'admin', tab: 'support', ticket_id: 't9' },
        { name: 'supportTicket', ticketId: 't9', admin: true },
      ],
      ['support without a ticket', { screen: 'admin', tab: 'support' }, { name: 'admin', initialTab: 0 }],
    ])('an administrator: %s', async (_n, target, route) => {
      appState().user = user('ADMIN');
      // Only the place is worked out here, so no shell is rendered and nothing is opened.
      expect(await targetPlace(target)).toEqual({ kind: 'page', route });
    });

    it('lead nowhere for other roles', async () => {
      // Uses the ordinary user set before each test: the same target that gives an administrator
      // the payments tab gives null here.
      expect(await targetPlace({ screen: 'admin', tab: 'payments' })).toBeNull();
    });

    it('at a cold start wait for the full load to bring the user before the role is tested', async () => {
      // No user yet, as when a message launches the app before the state is loaded; testing the
      // role at once would refuse an administrator.
      appState().user = null;
      // Assigned only when the stubbed `loadAll` is called, so `finish()` also proves that the
      // router asked for the load.
      let finish!: () => void;
      vi.mocked(appState().loadAll).mockImplementation(
        () =>
          new Promise<void>((r) => {
            finish = () => {
              // The user is in place before the load resolves, so the code waiting for it already
              // sees the administrator.
              appState().user = user('ADMIN');
              r();
            };
          }),
      );
      // Not awaited here: the promise cannot settle until `finish()` runs, so awaiting it now
      // would hang the test.
      const place = targetPlace({ screen: 'admin', tab: 'payments' });
      await advance(0);
      finish();
      expect(await place).toEqual({ kind: 'page', route: { name: 'admin', initialTab: 2 } });
    });
  });

  // A ticket id may arrive as a number; 44 must come out as the text `44`, with `admin` false for
  // an ordinary ticket.
  it.each<[TargetMap, unknown]>([
    [{ screen: 'team' }, { kind: 'page', route: { name: 'team' } }],
    [
      { screen: 'support', ticket_id: 44 },
      { kind: 'page', route: { name: 'supportTicket', ticketId: '44', admin: false } },
    ],
  ])('%j has its place', async (target, place) => {
    expect(await targetPlace(target)).toEqual(place);
  });
});

describe('HomeShell.goToTab', () => {
  it('switches the live shell, and does nothing once the shell is gone', async () => {
    const view = show();
    await settleFrames();
    // The tab changes through the live shell, with no navigator passed in.
    act(() => HomeShell.goToTab(null, 3));
    expect(selectedTab()).toBe(3);
    // With the shell unmounted there is no live shell left to switch, and a late call must be
    // ignored rather than throw.
    view.unmount();
    expect(() => HomeShell.goToTab(null, 1)).not.toThrow();
  });
});

describe('app links', () => {
  // The first path segment decides and the rest is ignored, as in `plans/oro?x=1`. Scheme and host
  // match in any letter case, the segment only in lower case. `constructor` must not match a
  // property inherited by plain objects, and `%E0` is malformed percent-encoding that must give
  // null, not an exception.
  it.each<[string, TargetMap | null]>([
    ['quorvella://open/planes', { screen: 'plans' }],
    ['quorvella://open/plans/oro?x=1', { screen: 'plans' }],
    ['quorvella://open/campanas', { screen: 'campaigns' }],
    ['quorvella://open/campaigns', { screen: 'campaigns' }],
    ['quorvella://open/grupos', { screen: 'groups' }],
    ['quorvella://open/groups', { screen: 'groups' }],
    ['quorvella://open/cuentas', { screen: 'accounts' }],
    ['quorvella://open/accounts', { screen: 'accounts' }],
    ['quorvella://open/avisos', { screen: 'notifications' }],
    ['quorvella://open/notificaciones', { screen: 'notifications' }],
    ['quorvella://open/publicar', { device: '1' }],
    ['QUORVELLA://OPEN/grupos', { screen: 'groups' }],
    ['quorvella://open/Grupos', null],
    ['quorvella://open/', null],
    ['quorvella://open', null],
    ['quorvella://open/constructor', null],
    ['quorvella://otro/grupos', null],
    ['https://open/grupos', null],
    ['grupos', null],
    ['quorvella://open/%E0', null],
  ])('%s', (link, target) => {
    expect(linkTarget(link)).toEqual(target);
  });

  it('the link that launched the app is followed after the first frame, a new one when the host announces it', async () => {
    let pending: string | null = 'quorvella://open/planes/extra';
    host().answer(CHANNEL_LINKS, 'takeLaunchLink', () => {
      const link = pending;
      // The host hands a link over once. Emptying it here keeps a second read from following the
      // same link again.
      pending = null;
      return link;
    });
    // Nothing is shared, so any page that opens comes from the link alone.
    host().answer(CHANNEL_LINKS, 'takeShare', null);
    show();
    await settleFrames();
    expect(screens()).toEqual(['home', 'plans']);

    // Leaves five pages in all, because the plans page opened by the launch link is still under
    // these three.
    await threeDeep();
    pending = 'quorvella://open/grupos';
    await act(async () => {
      // The event carries no link; it only announces one, and the session then asks the host for
      // it.
      await host().emit(CHANNEL_LINKS, 'linkAvailable');
    });
    await advance(0);
    expect(screens()).toEqual(['home']);
    expect(selectedTab()).toBe(2);

    // The capital letter makes this an unknown target, so the plans page pushed next must stay
    // open and the tab must not change.
    pending = 'quorvella://open/Grupos';
    void nav().pushRoute({ name: 'plans' });
    await act(async () => {
      await host().emit(CHANNEL_LINKS, 'linkAvailable');
    });
    expect(screens()).toEqual(['home', 'plans']);
  });

  it('the pending link is taken again on every return to the foreground', async () => {
    host().answer(CHANNEL_LINKS, 'takeShare', null);
    show();
    await settleFrames();
    // Scripted only after the shell has started, so the start cannot have followed it; it must be
    // the return to the foreground.
    host().answer(CHANNEL_LINKS, 'takeLaunchLink', 'quorvella://open/avisos');
    act(() => {
      // Goes to the background first, so that the next line is a real return to the foreground.
      testPlatform().lifecycle.set(false);
      testPlatform().lifecycle.set(true);
    });
    await advance(0);
    expect(top()).toBe('notifications-inbox');
  });

  it('a host that fails counts as nothing pending; once the shell is gone the handlers are removed', async () => {
    // No answer is scripted for the launch link or the share, so both requests fail at start and
    // the shell must stay as it is.
    const view = show();
    await settleFrames();
    expect(screens()).toEqual(['home']);
    // The handlers are registered after the first frame, which `settleFrames` has let pass.
    expect(host().hasHandler(CHANNEL_LINKS, 'linkAvailable')).toBe(true);
    view.unmount();
    // Unmounting must remove both handlers; one left behind would follow links for a shell that is
    // gone.
    expect(host().hasHandler(CHANNEL_LINKS, 'linkAvailable')).toBe(false);
    expect(host().hasHandler(CHANNEL_LINKS, 'shareAvailable')).toBe(false);
  });
});

describe('shared content', () => {
  const photo = (id: string) => MediaItem.fromJson({ id, url: '/media/' + id + '.jpg' });
  // Reads the ids of the photos the editor shows, in the order they are drawn.
  const editorPhotos = () => [...document.querySelectorAll('[data-photo]')].map((e) => e.getAttribute('data-photo'));

  it('two photos of which one fails: the upload text, the partial failure, then the editor with the text and one photo', async () => {
    host().answer(CHANNEL_LINKS, 'takeShare', { text: 'Vendo bicicleta', paths: ['/tmp/a.jpg', '/tmp/b.jpg'] });
    const snacks: (string | null)[] = [];
    let release!: () => void;
    vi.spyOn(ApiService, 'uploadMedia').mockImplementation(async (path) => {
      if (path === '/tmp/a.jpg') {
        // Keeps the first upload waiting so that the progress text can be read before the result
        // replaces it.
        await new Promise<void>((r) => (release = r));
        return photo('m1');
      }
      throw new Error('unreadable');
    });
    show();
    await settleFrames();
    // Read while the first upload is held; the second read comes after its release, so the two
    // entries prove the order of the messages.
    snacks.push(snackText());
    release();
    await advance(0);
    snacks.push(snackText());
    expect(snacks).toEqual(['Subiendo 2 fotos…', 'Algunas fotos no se pudieron subir']);
    // The partial failure uses the red error colour, although the editor still opens.
    expect(document.querySelector('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#EF4444' });
    expect(top()).toBe('campaign-editor');
    expect(screen.getByDisplayValue('Vendo bicicleta')).toBeInTheDocument();
    // The failed photo is left out and the uploaded one is kept: two paths in, one photo in the
    // editor.
    expect(editorPhotos()).toEqual(['m1']);
  });

  it('one photo says so in the singular', async () => {
    host().answer(CHANNEL_LINKS, 'takeShare', { paths: ['/tmp/a.jpg'] });
    // Resolves at once, so the editor is already open while the progress text is still on screen.
    vi.spyOn(ApiService, 'uploadMedia').mockImplementation(async () => photo('m1'));
    show();
    await settleFrames();
    expect(snackText()).toBe('Subiendo la foto…');
    expect(top()).toBe('campaign-editor');
    expect(editorPhotos()).toEqual(['m1']);
  });

  it('more than 10 photos: only the first 10 are uploaded, and the editor opens with them', async () => {
    const paths = Array.from({ length: 12 }, (_, i) => `/tmp/p${i + 1}.jpg`);
    host().answer(CHANNEL_LINKS, 'takeShare', { text: 'Muchas fotos', paths });
    const upload = vi
      .spyOn(ApiService, 'uploadMedia')
      .mockImplementation(async (path) => photo(String(path).replace(/\D/g, '')));
    show();
    await settleFrames();
    expect(snackText()).toBe('Subiendo 10 fotos…');
    await advance(0);
    expect(upload.mock.calls.map((c) => c[0])).toEqual(paths.slice(0, 10));
    expect(top()).toBe('campaign-editor');
    expect(editorPhotos()).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    expect(snackText()).not.toBe('Algunas fotos no se pudieron subir');
  });

  it('only text opens the editor at once, without snack bars', async () => {
    host().answer(CHANNEL_LINKS, 'takeShare', { text: 'Hola grupo' });
    // Watches the upload without replacing it; a share without paths must not reach it.
    const upload = vi.spyOn(ApiService, 'uploadMedia');
    show();
    await settleFrames();
    expect(top()).toBe('campaign-editor');
    expect(screen.getByDisplayValue('Hola grupo')).toBeInTheDocument();
    expect(snackText()).toBeNull();
    expect(upload).not.toHaveBeenCalled();
  });

  it('a share announced later is taken when the host says so', async () => {
    show();
    await settleFrames();
    expect(screens()).toEqual(['home']);
    // Set after the start, so the request made at launch found nothing and only the announcement
    // below can bring the text in.
    host().answer(CHANNEL_LINKS, 'takeShare', { text: 'Más tarde' });
    await act(async () => {
      await host().emit(CHANNEL_LINKS, 'shareAvailable');
    });
    await advance(0);
    expect(top()).toBe('campaign-editor');
  });
});

describe('push messages in the shell', () => {
  it('starts push messaging after the first frame with the shell as its hooks', async () => {
    show();
    await settleFrames();
    // One initialisation for one shell, even though several frames have passed.
    expect(push.inits).toBe(1);
    expect(PushService.foregroundHook).not.toBeNull();
    expect(PushService.openHook).not.toBeNull();
  });

  it('a foreground message shows its title and body with "Ver", which opens its target', async () => {
    show();
    await settleFrames();
    // The snack bar is shown as the message arrives, so its text can be read without advancing the
    // clock. Title and body are joined by a line break.
    act(() => push.receive(pushMessage('Campaña terminada', 'Se publicó en 3 grupos', { screen: 'groups' })));
    expect(snackText()).toBe('Campaña terminada\nSe publicó en 3 grupos');
    expect(NotificationCenter.instance.refreshCount).toHaveBeenCalled();
    expect(refreshCampaigns).toHaveBeenCalled();
    // The message itself moves nothing; the target is followed only when the button is pressed.
    fireEvent.click(screen.getByRole('button', { name: 'Ver' }));
    await advance(0);
    expect(selectedTab()).toBe(2);
  });

  it('a tapped message marks its notice read first, then opens its target', async () => {
    const markRead = vi.spyOn(NotificationCenter.instance, 'markRead').mockResolvedValue();
    show();
    await settleFrames();
    // A tapped message needs neither title nor body, only its data. The numeric id 77 reaches
    // `markRead` as a list holding the text `77`.
    act(() => push.tap(pushMessage(null, null, { screen: 'plans', notification_id: 77 })));
    await advance(0);
    expect(markRead).toHaveBeenCalledWith(['77']);
    expect(top()).toBe('plans');
  });

  it('once the shell is gone its hooks do nothing', async () => {
    const view = show();
    await settleFrames();
    // The hooks are still set after this, so both messages below reach them; they must notice that
    // the shell is gone and return.
    view.unmount();
    expect(() => push.tap(pushMessage('t', 'b', { screen: 'plans' }))).not.toThrow();
    expect(() => push.receive(pushMessage('t', 'b', { screen: 'plans' }))).not.toThrow();
  });
});
