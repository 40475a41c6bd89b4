/*
 * Checks the editor's state object and the search for the first weekly run without drawing a
 * screen. Each test starts from a new AppState and builds its state with editor(), which
 * constructs and fills it in one go. What fill() sets can be checked at once; startLoads() is
 * called separately and begins the asynchronous reads, so those tests wait or yield before they
 * look. The shared flag "shown" plays the part of the screen being open, and turning it off in the
 * middle of a load shows what a closed editor ignores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPublishPrefsForTests } from '../../../core/PublishPrefs';
import { CampaignModel, MediaItem } from '../../../models/CampaignModel';
import { FacebookGroupModel } from '../../../models/FacebookGroupModel';
import { TemplateModel } from '../../../models/TemplateModel';
import { fmtTime } from '../../../models/timeOfDay';
import { UserModel } from '../../../models/UserModel';
import { ApiService } from '../../../services/ApiService';
import { AppState } from '../../../state/AppState';
import { testPlatform } from '../../../testing/testPlatform';
import { CampaignEditorScreenState, firstWeeklyRun, type CampaignEditorArgs } from './editorState';

/**
 * Source campaigns name groups by fb_group_id ("111"), while the selection holds the id ("401").
 * The third group is disabled and serves the tests where a named group must not be selected.
 */
const GROUPS = [
  { id: '401', fb_group_id: '111', group_name: 'Ventas' },
  { id: '402', fb_group_id: '222', group_name: 'Revolico' },
  { id: '403', fb_group_id: '333', group_name: 'Apagado', is_enabled: false },
].map((g) => FacebookGroupModel.fromJson(g));

/**
 * A null plan gives a user without any subscription. Otherwise the plan holds just the fields a
 * test passes, and the model deals with the rest.
 */
function userWith(plan: object | null, postsLeft = 5): UserModel {
  return UserModel.fromJson({
    id: '1001',
    email: 'ana@correo.cu',
    subscription: plan === null ? undefined : { plan, posts_remaining_today: postsLeft },
  });
}

let app: AppState;
/**
 * Read through a closure each time the state asks whether it is alive, so a test can close the
 * editor while a load is under way.
 */
let shown: boolean;

beforeEach(() => {
  resetPublishPrefsForTests();
  app = new AppState();
  app.groups = GROUPS;
  // One entry is enough to make the statistics count as loaded, so startLoads() leaves them alone;
  // its content does not matter here. The test about loading them swaps in an empty map.
  app.groupStats = new Map([['401', {} as never]]);
  shown = true;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** A filled editor state, as the screen has it at its first draw. */
function editor(args: CampaignEditorArgs = {}): CampaignEditorScreenState {
  const s = new CampaignEditorScreenState(args, { app, alive: () => shown });
  s.fill();
  return s;
}

/**
 * The json is spread last, so a test can override the id and title. Where it does not, a draft has
 * the draftId "77" and a copy the name "Promo (copia)".
 */
const campaign = (json: object) => CampaignModel.fromJson({ id: '77', title: 'Promo', ...json });
/**
 * Turns the times into "HH:MM" text, so a row can state "07:05" instead of an hour and minute
 * object.
 */
const timeText = (s: CampaignEditorScreenState) => ({
  weekly: fmtTime(s.weeklyTime),
  window: [fmtTime(s.windowStart), fmtTime(s.windowEnd)],
});

describe('the editing state of a new campaign', () => {
  it('has every default, without a plan: 120 s, limit 10, published by hand', () => {
    // The stored switch says automatic, yet the state starts as published by hand: editor() fills
    // without calling startLoads(), and there is no plan that would allow it.
    testPlatform().prefs.data.set('publish_automatic', 'true');
    const s = editor();
    expect(s.clientKey).toMatch(/^app-[0-9a-z]+$/);
    expect(s).toMatchObject({
      media: [],
      uploads: 0,
      delay: 120,
      manual: true,
      when: 'now',
      startAt: null,
      linkOn: false,
      linkKind: 'WHATSAPP',
      byHours: false,
      everyHours: 8,
      windowOn: false,
      dailyCap: null,
      cooldownDays: null,
      autoRetry: false,
      notifyMode: 'all',
      assisted: false,
      tags: [],
      busy: false,
      tab: 0,
    });
    expect([s.title, s.message, s.comment, s.tagInput, s.linkPhone, s.linkUrl].map((t) => t.text)).toEqual(
      Array(6).fill(''),
    );
    expect(s.linkText.text).toBe('Hola, vi tu anuncio y me interesa');
    expect([...s.selectedGroups, ...s.weekDays, ...s.allowedDays]).toEqual([]);
    expect(timeText(s)).toEqual({ weekly: '09:00', window: ['08:00', '21:00'] });
    // With no user the plan falls back to the smallest set of rights. Its minimum of 60 s is below
    // the default delay of 120 s, so that default stands.
    expect(s.plan).toEqual({
      minDelaySeconds: 60,
      groupLimit: 10,
      autoPublish: false,
      firstComment: false,
      trackedLinks: false,
      recurrence: false,
      postsLeftToday: 0,
    });
    expect(s.draftId).toBeNull();
  });

  it('gives every editor its own client key', () => {
    expect(editor().clientKey).not.toBe(editor().clientKey);
  });

  // Automatic publishing needs both the stored switch and the plan; if either is missing, manual
  // stays true.
  it.each<[string, boolean, boolean, boolean]>([
    ['switch on, plan with automatic publishing', true, true, false],
    ['switch on, plan without it', true, false, true],
    ['switch off, plan with it', false, true, true],
  ])('%s: published by hand = %s once the switch is read', async (_name, automatic, planAuto, manual) => {
    testPlatform().prefs.data.set('publish_automatic', String(automatic));
    app.user = userWith({ has_auto_publish: planAuto });
    const s = editor();
    s.startLoads();
    await vi.waitFor(() => expect(s.manual).toBe(manual));
    // Two of the rows expect true, which is also the value before the switch is read, so the wait
    // above can pass too early. One more turn of the event loop lets the read finish before the
    // value is checked again.
    await new Promise((r) => setTimeout(r, 0));
    expect(s.manual).toBe(manual);
  });

  it('loads the group statistics only when there are none', () => {
    const load = vi.spyOn(app, 'loadGroupStats').mockResolvedValue();
    editor().startLoads();
    expect(load).not.toHaveBeenCalled();
    // The map is replaced before the second editor is built. The count of one then belongs to that
    // editor alone, as the first was checked to have loaded nothing.
    app.groupStats = new Map();
    editor().startLoads();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('the delay and the plan minimum', () => {
  // The source's delay is first cut to 600 s and then raised to the plan's minimum, in that order.
  // With a minimum of 180, 900 becomes 600 and 90 becomes 180; with a minimum of 900, 2000 is cut
  // to 600 and raised to 900. Without a source the default of 120 s is raised the same way.
  it.each<[number, number | null, number]>([
    [180, null, 180],
    [180, 90, 180],
    [180, 900, 600],
    [60, 300, 300],
    // A plan minimum above 600 s: never below it, whatever the source says.
    [900, null, 900],
    [900, 120, 900],
    [900, 2000, 900],
  ])('plan minimum %i s, source %j s: %i s', (min, source, expected) => {
    app.user = userWith({ min_delay_seconds: min });
    const s = source === null ? editor() : editor({ copyOf: campaign({ delay_seconds: source, logs: [{}] }) });
    expect(s.delay).toBe(expected);
  });
});

describe('filling from a source campaign', () => {
  // Both editors get the same name and future start, so the differences come from the argument
  // used. Only the draft has a draftId, which makes its save an update.
  it('a duplicate takes the name with " (copia)" and never the start time; a draft keeps both', () => {
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const source = { title: 'Promo', status: 'SCHEDULED', scheduled_at: future, logs: [{}] };
    const copy = editor({ copyOf: campaign(source) });
    expect([copy.title.text, copy.when, copy.startAt]).toEqual(['Promo (copia)', 'now', null]);
    const draft = editor({ editDraft: campaign({ ...source, status: 'DRAFT' }) });
    expect([draft.title.text, draft.when, draft.startAt?.toISOString()]).toEqual(['Promo', 'scheduled', future]);
    expect(draft.draftId).toBe('77');
  });

  // A start one minute ago is not offered again. In the second part the source has both a future
  // start and a recurrence: the recurrence decides the mode, and the start time is still kept.
  it('a draft whose time has passed starts now; a recurring one stays recurring', () => {
    const past = new Date(Date.now() - 60_000).toISOString();
    expect(editor({ editDraft: campaign({ scheduled_at: past, logs: [{}] }) }).when).toBe('now');
    const future = new Date(Date.now() + 3_600_000).toISOString();
    const weekly = { type: 'weekly', days: [1], time: '10:00' };
    const s = editor({ editDraft: campaign({ scheduled_at: future, recurrence: weekly, logs: [{}] }) });
    expect([s.when, s.startAt?.toISOString()]).toEqual(['recurring', future]);
  });

  it('copies the text, comment, link, photos, tags, days and options', () => {
    const s = editor({
      copyOf: campaign({
        raw_message: '{Hola|Buenas} {grupo}',
        first_comment: 'Escríbeme',
        link: { kind: 'WHATSAPP', phone: '53 5555 1234', text: null },
        media: [{ id: 'm1', url: '/m/1' }],
        tags: ['motos'],
        days_of_week: [1, 5, 9],
        daily_cap: 20,
        cooldown_days: 7,
        auto_retry: true,
        notify_mode: 'failures',
        assisted: true,
        logs: [{}],
      }),
    });
    expect(s.message.text).toBe('{Hola|Buenas} {grupo}');
    expect(s.comment.text).toBe('Escríbeme');
    // The source's link text is null, so the default greeting stays, and the address field remains
    // empty for a WhatsApp link.
    expect([s.linkOn, s.linkKind, s.linkPhone.text, s.linkText.text, s.linkUrl.text]).toEqual([
      true,
      'WHATSAPP',
      '53 5555 1234',
      'Hola, vi tu anuncio y me interesa',
      '',
    ]);
    expect(s.media.map((m) => m.id)).toEqual(['m1']);
    expect(s.tags).toEqual(['motos']);
    // A day the chips cannot show would never leave the write.
    expect([...s.allowedDays]).toEqual([1, 5]);
    expect([s.dailyCap, s.cooldownDays, s.autoRetry, s.notifyMode, s.assisted]).toEqual([
      20,
      7,
      true,
      'failures',
      true,
    ]);
  });

  // Stored values are taken over only when they are usable, each on its own. The string "2" is no
  // day and "6" no number of hours, while 12.7 is cut to 12. A time needs a colon and a real hour,
  // so "7:5" reads as 07:05 but "7" and "25:00" leave 09:00. A window is on when both ends are
  // present, and an end that does not parse keeps its default.
  it.each<[string, object, object]>([
    [
      'weekly days 0, "2" and 4.0 at 7:5',
      { recurrence: { type: 'weekly', days: [0, '2', 4.0], time: '7:5' } },
      { when: 'recurring', byHours: false, weekDays: [0, 4], weekly: '07:05' },
    ],
    [
      'weekly at 7, no colon',
      { recurrence: { type: 'weekly', days: [2], time: '7' } },
      { weekDays: [2], weekly: '09:00' },
    ],
    ['weekly at 25:00', { recurrence: { type: 'weekly', days: [2], time: '25:00' } }, { weekly: '09:00' }],
    [
      'weekly with days that are no list and no time',
      { recurrence: { type: 'weekly', days: 3 } },
      { when: 'recurring', weekDays: [], weekly: '09:00' },
    ],
    [
      'every 12 hours',
      { recurrence: { type: 'hours', every_hours: 12.7 } },
      { when: 'recurring', byHours: true, everyHours: 12 },
    ],
    ['every hours without a number', { recurrence: { type: 'hours', every_hours: '6' } }, { everyHours: 8 }],
    [
      'window 08:30 to a time that does not parse',
      { window_start: '08:30', window_end: 'tarde' },
      { windowOn: true, window: ['08:30', '21:00'] },
    ],
    [
      'window -1:30 to 25:00',
      { window_start: '-1:30', window_end: '25:00' },
      { windowOn: true, window: ['08:00', '21:00'] },
    ],
    ['window start without an end', { window_start: '08:30' }, { windowOn: false, window: ['08:00', '21:00'] }],
  ])('%s', (_name, json, expected) => {
    const s = editor({ editDraft: campaign({ ...json, logs: [{}] }) });
    const seen: Record<string, unknown> = {
      when: s.when,
      byHours: s.byHours,
      everyHours: s.everyHours,
      weekDays: [...s.weekDays],
      windowOn: s.windowOn,
      ...timeText(s),
    };
    // Compares just the keys a row names, so each row can stay with the fields it is about. Lists
    // must still match completely: weekDays [0, 4] would fail with a third day.
    expect(seen).toMatchObject(expected);
  });

  // "222" gives 402, "333" is skipped as disabled, and "111" gives 401. The order follows the logs
  // and not the list of groups, where 401 comes first.
  it('selects the enabled groups its logs name by Facebook id, in log order', () => {
    const logs = [{ facebook_group_id: '222' }, { facebook_group_id: '333' }, { facebook_group_id: '111' }];
    expect([...editor({ copyOf: campaign({ logs }) }).selectedGroups]).toEqual(['402', '401']);
  });

  // The selection stays empty rather than falling back to other groups, so nothing is published
  // where the source did not point.
  it('a source whose groups are all disabled now starts with none', () => {
    expect(editor({ copyOf: campaign({ logs: [{ facebook_group_id: '333' }] }) }).selectedGroups.size).toBe(0);
  });

  it('a draft without logs keeps its "group_ids", and asks the service for its logs', async () => {
    const get = vi
      .spyOn(ApiService, 'getCampaign')
      .mockResolvedValue(campaign({ logs: [{ facebook_group_id: '111' }] }));
    // group_ids holds the groups' own ids, unlike the logs, so "402" is selected without
    // translation. The fetched log "111" then adds 401 behind it, and the first choice is not
    // replaced.
    const s = editor({ editDraft: campaign({ group_ids: ['402'] }) });
    expect([...s.selectedGroups]).toEqual(['402']);
    s.startLoads();
    expect(get).toHaveBeenCalledWith('77');
    await vi.waitFor(() => expect([...s.selectedGroups]).toEqual(['402', '401']));
  });

  it('drops the fetched groups when the editor closed meanwhile, and ignores a failed fetch', async () => {
    let answer!: (c: CampaignModel) => void;
    vi.spyOn(ApiService, 'getCampaign').mockReturnValueOnce(new Promise((r) => (answer = r)));
    const s = editor({ copyOf: campaign({}) });
    s.startLoads();
    // The editor closes after the request has gone out and before its answer. The order matters:
    // the state has to ask whether it is alive once the answer is there, not when it starts.
    shown = false;
    answer(campaign({ logs: [{ facebook_group_id: '111' }] }));
    await new Promise((r) => setTimeout(r, 0));
    expect(s.selectedGroups.size).toBe(0);

    shown = true;
    // The failed read must end inside startLoads(). If it escaped, the test run would report an
    // unhandled rejection even though the selection is empty as expected.
    vi.spyOn(ApiService, 'getCampaign').mockRejectedValueOnce(new Error('caído'));
    const again = editor({ copyOf: campaign({}) });
    again.startLoads();
    await new Promise((r) => setTimeout(r, 0));
    expect(again.selectedGroups.size).toBe(0);
  });
});

describe('templates', () => {
  const photo = (id: string) => new MediaItem({ id, url: '/m/' + id, mime: 'image/jpeg' });
  // A null firstComment and an empty media list mean the template has neither. Tests override just
  // the fields they are about.
  const template = (f: Partial<TemplateModel>) =>
    new TemplateModel({ id: 't1', name: 'Saludo', body: 'Hola', firstComment: null, updatedAt: null, media: [], ...f });

  it('a template to start from fills name, text, comment and photos; an empty name leaves the name', () => {
    const s = editor({ template: template({ firstComment: 'Escríbeme', media: [photo('m1')] }) });
    expect([s.title.text, s.message.text, s.comment.text, s.media.map((m) => m.id)]).toEqual([
      'Saludo',
      'Hola',
      'Escríbeme',
      ['m1'],
    ]);
    // The name is empty and the body is not, so the text is taken over while the title stays as it
    // was.
    const shared = editor({ template: template({ name: '', body: 'Compartido' }) });
    expect([shared.title.text, shared.message.text]).toEqual(['', 'Compartido']);
  });

  // The first template has no comment and no photos, so both stay, as does the typed name. After
  // that the name is two spaces, which counts as empty and is filled in, and the template's photos
  // take the place of m1 instead of joining it.
  it('"Usar plantilla" keeps a typed name and the photos of a template without any', () => {
    const s = editor();
    s.media = [photo('m1')];
    s.title.replace('Mía');
    s.comment.replace('Mi comentario');
    s.useTemplate(template({ body: 'Nuevo texto' }));
    expect([s.title.text, s.message.text, s.comment.text, s.media.map((m) => m.id)]).toEqual([
      'Mía',
      'Nuevo texto',
      'Mi comentario',
      ['m1'],
    ]);
    s.title.replace('  ');
    s.useTemplate(template({ firstComment: 'Otro', media: [photo('m2'), photo('m3')] }));
    expect([s.title.text, s.comment.text, s.media.map((m) => m.id)]).toEqual(['Saludo', 'Otro', ['m2', 'm3']]);
  });

  // useTemplate() touches several fields but notifies once, and update() adds the second call. A
  // notice for every field would make the count higher.
  it('each change tells the screen to draw again', () => {
    const s = editor();
    const listener = vi.fn();
    s.subscribe(listener);
    s.useTemplate(template({}));
    s.update((st) => (st.tab = 2));
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('the first weekly run', () => {
  // Days count from Monday as 0, so 3 is Thursday, unlike Date's own numbering from Sunday. The
  // rows also show that a run needs some lead: 08:58 still gets 09:00 the same day, while
  // 08:59:30, half a minute before, moves on to Monday the 12th.
  const MON_THU = new Set([0, 3]);
  const NINE = { hour: 9, minute: 0 };
  // Thursday 8 January 2026.
  it.each<[string, Date, Date]>([
    ['at Thursday 08:58: that Thursday', new Date(2026, 0, 8, 8, 58), new Date(2026, 0, 8, 9, 0)],
    ['at Thursday 08:59:30: the next Monday', new Date(2026, 0, 8, 8, 59, 30), new Date(2026, 0, 12, 9, 0)],
    ['at Thursday 09:00: the next Monday', new Date(2026, 0, 8, 9, 0), new Date(2026, 0, 12, 9, 0)],
    ['at Monday 10:00: that Thursday', new Date(2026, 0, 12, 10, 0), new Date(2026, 0, 15, 9, 0)],
  ])('Monday and Thursday at 09:00, %s', (_name, now, first) => {
    expect(firstWeeklyRun(MON_THU, NINE, now)).toEqual(first);
  });

  // The search has to reach the same week day again: from Thursday the 8th at 09:30 it goes seven
  // days on to the 15th. Stopping after seven days counted from today would find nothing.
  it('one day only, its time just gone: the same day a week later', () => {
    expect(firstWeeklyRun(new Set([3]), NINE, new Date(2026, 0, 8, 9, 30))).toEqual(new Date(2026, 0, 15, 9, 0));
  });

  it('none without days', () => {
    expect(firstWeeklyRun(new Set(), NINE, new Date(2026, 0, 8))).toBeNull();
  });

  it("is the state's first run, at the time chosen", () => {
    const s = editor();
    s.weekDays.add(4);
    // Day 4 is Friday, so from Thursday the 8th at noon the first run is the 9th at 20:15. The
    // days and the time come from the state; the test passes just the current moment.
    s.weeklyTime = { hour: 20, minute: 15 };
    expect(s.firstRecurring(new Date(2026, 0, 8, 12, 0))).toEqual(new Date(2026, 0, 9, 20, 15));
  });
});
