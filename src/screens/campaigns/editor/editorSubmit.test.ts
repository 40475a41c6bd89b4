import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Fmt } from '../../../core/Fmt';
import { resetPublishPrefsForTests } from '../../../core/PublishPrefs';
import { MediaItem } from '../../../models/CampaignModel';
import { FacebookAccountModel } from '../../../models/FacebookAccountModel';
import { UserModel } from '../../../models/UserModel';
import { AppState } from '../../../state/AppState';
import { CampaignEditorScreenState } from './editorState';
import { buildDraft, confirmText, isWebAddress, isWhatsAppNumber, validate } from './editorSubmit';

/**
 * Keys are spelled as `UserModel.fromJson` takes them; a test that needs another plan spreads this
 * one and replaces a key. The 60 s minimum lies under the default delay of 120 s, so `fill` leaves
 * the delay at 120.
 */
const PLAN = {
  max_groups_per_campaign: 10,
  min_delay_seconds: 60,
  has_tracked_links: true,
  has_auto_first_comment: true,
  has_recurrence: true,
};

let app: AppState;

/**
 * Replaces the user on the current `app`, so states already built follow the new plan at their
 * next read. A null plan leaves the whole subscription out. The default of 50 posts is far above
 * the group counts used here, which keeps the daily check out of unrelated cases.
 */
function signIn(plan: object | null = PLAN, postsLeft = 50): void {
  app.user = UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    subscription: plan === null ? undefined : { plan, posts_remaining_today: postsLeft },
  });
}

/** An editor state ready to launch now: a text, two groups, an account. */
function editor(change: (s: CampaignEditorScreenState) => void = () => {}): CampaignEditorScreenState {
  const s = new CampaignEditorScreenState({}, { app, alive: () => true });
  // Has to come before the changes below: `fill` sets the delay from the plan and would overwrite
  // one chosen by the case. `startLoads` is not called, so the state itself starts no read from
  // storage or the service.
  s.fill();
  s.message.replace('Hola a todos');
  s.selectedGroups.add('401').add('402');
  // Runs last, so a case can clear or replace the text and groups set above.
  change(s);
  return s;
}

const photo = (id: string) => new MediaItem({ id, url: 'https://x/' + id, mime: 'image/jpeg' });

beforeEach(() => {
  // The automatic switch is shared by all editors and read in the state's constructor, so a value
  // left by another test would change `manual` here.
  resetPublishPrefsForTests();
  app = new AppState();
  app.accounts = [FacebookAccountModel.fromJson({ id: '301', fb_name: 'Ana' })];
  // Needs the new `app` in place, since it writes the user into it.
  signIn();
});

// Done here and not at the end of a test, so a failed expectation cannot leave the fixed clock to
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('validate', () => {
  const MINUTE = 60_000;
  it.each<[string, (s: CampaignEditorScreenState) => void, boolean, string | null]>([
    ['a launch with everything', () => {}, false, null],
    ['no text', (s) => s.message.replace('   '), true, 'Escribe el mensaje que quieres publicar (pestaña Contenido).'],
    ['no group', (s) => s.selectedGroups.clear(), true, 'Selecciona al menos un grupo (pestaña Destino).'],
    ['an upload under way', (s) => (s.uploads = 1), true, 'Espera a que terminen de subirse las fotos.'],
    ['eleven photos in a draft', (s) => (s.media = Array.from({ length: 11 }, (_, i) => photo('p' + i))), true, null],
    [
      'eleven photos in a launch',
      (s) => (s.media = Array.from({ length: 11 }, (_, i) => photo('p' + i))),
      false,
      'Máximo 10 fotos por publicación',
    ],
    ['a draft without a date or days', (s) => (s.when = 'scheduled'), true, null],
    [
      'a draft with a bad link and too many groups',
      (s) => {
        s.linkOn = true;
        s.linkPhone.replace('123');
        for (let i = 0; i < 12; i++) s.selectedGroups.add('g' + i);
      },
      true,
      null,
    ],
    [
      'no Facebook account',
      (s) => (s.app.accounts = []),
      false,
      'Primero conecta una cuenta de Facebook en la pestaña Cuentas.',
    ],
    [
      'more groups than the plan allows',
      (s) => {
        for (let i = 0; i < 9; i++) s.selectedGroups.add('g' + i);
      },
      false,
      'Tu plan permite hasta 10 grupos por campaña.',
    ],
    ['scheduled without a time', (s) => (s.when = 'scheduled'), false, 'Elige la fecha y hora (pestaña Horario).'],
    [
      'scheduled at a time that has come too close',
      (s) => {
        s.when = 'scheduled';
        s.startAt = new Date(Date.now() + 30_000);
      },
      false,
      'Elige una hora futura',
    ],
    [
      'scheduled two minutes ahead',
      (s) => {
        s.when = 'scheduled';
        s.startAt = new Date(Date.now() + 2 * MINUTE);
      },
      false,
      null,
    ],
    ['weekly without days', (s) => (s.when = 'recurring'), false, 'Elige qué días se repite (pestaña Horario).'],
    [
      'every 8 hours needs no days',
      (s) => {
        s.when = 'recurring';
        s.byHours = true;
      },
      false,
      null,
    ],
    [
      'posts left today fewer than the groups, launching now',
      (s) => {
        signIn(PLAN, 1);
        s.selectedGroups.add('403');
      },
      false,
      'Hoy te quedan 1 publicaciones. Pon un máximo diario o programa la campaña.',
    ],
  ])('%s', (_name, change, draft, message) => {
    expect(validate(editor(change), draft)).toBe(message);
  });

  describe('the posts left today', () => {
    // Five groups, three posts left.
    const five = (s: CampaignEditorScreenState) => {
      signIn(PLAN, 3);
      for (const id of ['403', '404', '405']) s.selectedGroups.add(id);
    };
    // A maximum of 5 is accepted although only 3 posts are left: having one is enough here,
    // whatever its size.
    it.each<[string, (s: CampaignEditorScreenState) => void, string | null]>([
      ['no maximum, no window', () => {}, 'Hoy te quedan 3 publicaciones. Pon un máximo diario o programa la campaña.'],
      ['a daily maximum of 5', (s) => (s.dailyCap = 5), null],
      ['the window on', (s) => (s.windowOn = true), null],
      [
        'scheduled',
        (s) => {
          s.when = 'scheduled';
          // An hour ahead satisfies the lead time, leaving the posts left today as the point
          // tested.
          s.startAt = new Date(Date.now() + 3_600_000);
        },
        null,
      ],
    ])('%s', (_name, change, message) => {
      expect(
        validate(
          editor((s) => {
            five(s);
            change(s);
          }),
          false,
        ),
      ).toBe(message);
    });
  });

  describe('the link', () => {
    const PHONE = 'Escribe tu número de WhatsApp para el enlace (pestaña Contenido).';
    const WEB = 'La dirección web debe empezar por https:// (pestaña Contenido).';
    // Ten digits pass with a plus sign, spaces and a hyphen among them, while six do not. For
    // addresses, the scheme may be in capitals or plain http, but needs its slashes, and the host
    // needs a dot with something on both sides and no space.
    it.each<[string, string, string | null]>([
      ['WHATSAPP', '+53 5 123-4567', null],
      ['WHATSAPP', '5 123 45', PHONE],
      ['WEB', 'HTTPS://tienda.cu/ofertas', null],
      ['WEB', '  http://tienda.cu  ', null],
      ['WEB', 'www.tienda.cu', WEB],
      ['WEB', 'https://', WEB],
      ['WEB', 'https://tienda', WEB],
      ['WEB', 'https://.cu', WEB],
      ['WEB', 'https://mi tienda.cu', WEB],
      ['WEB', 'ftp://tienda.cu', WEB],
      ['WEB', 'https:tienda.cu', WEB],
    ])('%s %j', (kind, typed, message) => {
      const s = editor((st) => {
        st.linkOn = true;
        st.linkKind = kind as 'WHATSAPP' | 'WEB';
        (kind === 'WEB' ? st.linkUrl : st.linkPhone).replace(typed);
      });
      expect(validate(s, false)).toBe(message);
    });

    it('is not checked when the plan does not send it', () => {
      // The number "1" would be refused otherwise; without tracked links in the plan the link is
      // not sent, so it must not block the launch.
      signIn({ ...PLAN, has_tracked_links: false });
      const s = editor((st) => {
        st.linkOn = true;
        st.linkPhone.replace('1');
      });
      expect(validate(s, false)).toBeNull();
    });

    it.each([
      ['53 51234567', true],
      ['(53) 5-12', false],
    ])('a WhatsApp number %j has enough digits: %s', (typed, ok) => {
      expect(isWhatsAppNumber(typed)).toBe(ok);
    });

    // A query and a fragment are fine; a host ending in a dot, an empty part between two dots or a
    // space in the path is not.
    it.each([
      ['https://qvl.la/x?y=1#z', true],
      ['https://tienda.cu.', false],
      ['https://tienda..cu', false],
      ['https://tienda.cu/mi página', false],
    ])('a web address %j reads: %s', (typed, ok) => {
      expect(isWebAddress(typed)).toBe(ok);
    });
  });
});

describe('buildDraft', () => {
  it('a weekly campaign on Thursday and Monday sends the days in order and its first run', () => {
    // Fakes the date alone, so real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Wednesday 7 January 2026, 10:00 local time.
    vi.setSystemTime(new Date(2026, 0, 7, 10, 0));
    const s = editor((st) => {
      st.when = 'recurring';
      // Added as Thursday, then Monday, to show that the write sorts them and does not keep the
      // set's insertion order.
      st.weekDays.add(3).add(0);
      st.weeklyTime = { hour: 9, minute: 30 };
    });
    const d = buildDraft(s, false);
    expect(d.recurrence).toEqual({ type: 'weekly', days: [0, 3], time: '09:30' });
    // Today is day 2, which is not chosen; the next calendar day is day 3, and 09:30 lies more
    // than a minute ahead, so the search stops there.
    expect(d.scheduledAt).toEqual(new Date(2026, 0, 8, 9, 30));
    expect(d.toJson().scheduled_at).toBe(new Date(2026, 0, 8, 9, 30).toISOString());
  });

  it('every 8 hours: the hours form and no start', () => {
    const d = buildDraft(
      editor((s) => {
        s.when = 'recurring';
        s.byHours = true;
        // A start and a week day left over from other choices, which must not reach the write.
        s.startAt = new Date(Date.now() + 3_600_000);
        s.weekDays.add(1);
      }),
      false,
    );
    expect([d.recurrence, d.scheduledAt]).toEqual([{ type: 'hours', every_hours: 8 }, null]);
  });

  it('only the values of the start kind chosen are sent', () => {
    // Values for all the start kinds are set while `when` is still "now", so neither a start nor a
    // repetition may appear; switching to "scheduled" brings in the start alone.
    const later = new Date(Date.now() + 3_600_000);
    const s = editor((st) => {
      st.startAt = later;
      st.weekDays.add(2);
      st.byHours = true;
    });
    expect([buildDraft(s, false).scheduledAt, buildDraft(s, false).recurrence]).toEqual([null, null]);
    s.when = 'scheduled';
    expect([buildDraft(s, false).scheduledAt, buildDraft(s, false).recurrence]).toEqual([later, null]);
  });

  it('a draft keeps what was set as it is: no date chosen, a weekly repetition without days, a link not finished', () => {
    const scheduled = buildDraft(
      editor((s) => (s.when = 'scheduled')),
      true,
    ).toJson();
    expect('scheduled_at' in scheduled).toBe(false);

    const weekly = buildDraft(
      editor((s) => {
        s.when = 'recurring';
        s.weeklyTime = { hour: 7, minute: 5 };
      }),
      true,
    ).toJson();
    expect('scheduled_at' in weekly).toBe(false);
    expect(weekly.recurrence).toEqual({ type: 'weekly', days: [], time: '07:05' });

    const shortPhone = editor((s) => {
      s.linkOn = true;
      s.linkPhone.replace(' 5 12 ');
    });
    expect(buildDraft(shortPhone, true).link).toEqual({
      kind: 'WHATSAPP',
      phone: '5 12',
      text: 'Hola, vi tu anuncio y me interesa',
    });
    const unfinishedWeb = editor((s) => {
      s.linkOn = true;
      s.linkKind = 'WEB';
      s.linkUrl.replace(' tienda.cu ');
    });
    expect(buildDraft(unfinishedWeb, true).link).toEqual({ kind: 'WEB', url: 'tienda.cu' });
    unfinishedWeb.linkUrl.replace('');
    expect(buildDraft(unfinishedWeb, true).link).toEqual({ kind: 'WEB', url: '' });
  });

  it('sends the link trimmed, and no link when the plan does not include it', () => {
    const s = editor((st) => {
      st.linkOn = true;
      // Only the outer spaces go; the one inside the number stays.
      st.linkPhone.replace(' +53 51234567 ');
      st.linkText.replace(' Hola ');
    });
    expect(buildDraft(s, false).link).toEqual({ kind: 'WHATSAPP', phone: '+53 51234567', text: 'Hola' });
    signIn({ ...PLAN, has_tracked_links: false });
    expect(buildDraft(s, false).link).toBeNull();
  });

  it('a blank name gives "Campaña " and the time; the first comment only with the plan', () => {
    const s = editor((st) => {
      st.title.replace('  ');
      st.comment.replace('Escríbeme');
    });
    // Passed in so that the name and the expected text use the same instant, even when the minute
    // changes in between.
    const now = new Date();
    const d = buildDraft(s, false, now);
    expect(d.title).toBe('Campaña ' + Fmt.relative(now));
    expect(d.title).toMatch(/^Campaña Hoy \d\d:\d\d$/);
    expect(d.firstComment).toBe('Escríbeme');
    signIn({ ...PLAN, has_auto_first_comment: false });
    expect(buildDraft(s, false).firstComment).toBeNull();
  });

  it('assisted mode is sent only while publishing by hand', () => {
    const s = editor((st) => (st.assisted = true));
    expect(buildDraft(s, false).assisted).toBe(true);
    // The choice stays true in the state; it is the write that drops it.
    s.manual = false;
    expect(buildDraft(s, false).assisted).toBe(false);
  });

  it('the delay is rounded, and raised to a plan minimum that grew while the editor was open', () => {
    const s = editor((st) => (st.delay = 75.5));
    // 75.5 + 0.5 rounded down gives 76. With the minimum at 180 the range becomes 180 to 600, so
    // 180 is sent while the state keeps the 75.5 chosen.
    expect(buildDraft(s, false).delaySeconds).toBe(76);
    signIn({ ...PLAN, min_delay_seconds: 180 });
    expect(s.delay).toBe(75.5);
    expect(buildDraft(s, false).delaySeconds).toBe(180);
  });

  it('sends the window, the allowed days in order, the options and the groups in the order chosen', () => {
    const s = editor((st) => {
      st.windowOn = true;
      st.windowStart = { hour: 7, minute: 5 };
      // Days come out sorted, whereas groups and photos keep their order. The window end is not
      // set here, so the default 21:00 is expected.
      st.allowedDays.add(6).add(1);
      st.dailyCap = 20;
      st.cooldownDays = 7;
      st.autoRetry = true;
      st.notifyMode = 'none';
      st.tags = ['Motos'];
      st.media = [photo('m2'), photo('local:/files/outbox_media/9.jpg')];
    });
    expect(buildDraft(s, true)).toMatchObject({
      groupIds: ['401', '402'],
      windowStart: '07:05',
      windowEnd: '21:00',
      daysOfWeek: [1, 6],
      dailyCap: 20,
      cooldownDays: 7,
      autoRetry: true,
      notifyMode: 'none',
      tags: ['Motos'],
      mediaIds: ['m2', 'local:/files/outbox_media/9.jpg'],
      executionMode: 'DEVICE',
      draft: true,
    });
  });
});

describe('the confirmation text', () => {
  // The estimate is groups times delay, not the gaps between groups: 2 × 120 s gives 4 min, and 2
  // × 90 s gives 3.
  it.each<[string, (s: CampaignEditorScreenState) => void, string]>([
    ['now, no photos', () => {}, 'Se publicará en 2 grupos, empezando ahora. Duración estimada: 4 min.'],
    [
      'one photo and 90 s',
      (s) => {
        s.media = [photo('a')];
        s.delay = 90;
      },
      'Se publicará en 2 grupos con 1 foto, empezando ahora. Duración estimada: 3 min.',
    ],
    [
      'every 12 hours with three photos',
      (s) => {
        s.media = [photo('a'), photo('b'), photo('c')];
        s.when = 'recurring';
        s.byHours = true;
        s.everyHours = 12;
      },
      'Se publicará en 2 grupos con 3 fotos, empezando ahora y luego cada 12 horas. Duración estimada: 4 min.',
    ],
    [
      'on Sunday, Wednesday and Monday',
      (s) => {
        s.when = 'recurring';
        // Added out of order on purpose; the text names the days from Monday on.
        s.weekDays.add(6).add(2).add(0);
        s.weeklyTime = { hour: 18, minute: 0 };
      },
      'Se publicará en 2 grupos, empezando cada lunes, miércoles, domingo a las 18:00. Duración estimada: 4 min.',
    ],
  ])('%s', (_name, change, text) => {
    expect(confirmText(editor(change))).toBe(text);
  });

  it('a scheduled start reads as the list does', () => {
    const at = new Date(Date.now() + 2 * 86_400_000);
    const s = editor((st) => {
      st.when = 'scheduled';
      st.startAt = at;
    });
    expect(confirmText(s)).toBe(
      'Se publicará en 2 grupos, empezando ' + Fmt.relative(at) + '. Duración estimada: 4 min.',
    );
  });
});
