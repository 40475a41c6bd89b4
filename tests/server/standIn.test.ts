// The typed service calls against the stand-in service over real HTTP: the
// stand-in must answer the app's requests in the service's wire format.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../src/core/ApiClient';
import { QueuedOfflineException } from '../../src/core/ApiException';
import { AppInfo, resetAppInfoForTests } from '../../src/core/AppInfo';
import { Outbox } from '../../src/core/Outbox';
import { resetSessionStoreForTests, SessionStore } from '../../src/core/SessionStore';
import type { JsonObject } from '../../src/models/read';
import { failure } from '../../src/testing/fakeFetch';
import { ApiService } from '../../src/services/ApiService';
import { FacebookSessionToken } from '../../src/services/FacebookSessionToken';
import { UpdateService } from '../../src/services/UpdateService';
// @ts-expect-error plain JS test scaffolding
import { DEMO_EMAIL, DEMO_PASSWORD, DEMO_FB_USER_ID } from './index.mjs';
import { standInForFile } from './standInKit';

const standIn = standInForFile<{
  db: Record<string, unknown>;
  log: { method: string; path: string; body: unknown; auth: string | null }[];
}>();

/** A campaign's write body as the app sends it: one post now, by the phone, in group 401; `fields` over it. */
function campaignBody(fields: JsonObject = {}): JsonObject {
  return {
    title: 'Textos',
    raw_message: 'Hola',
    delay_seconds: 60,
    group_ids: ['401'],
    execution_mode: 'DEVICE',
    media_ids: [],
    draft: false,
    tags: [],
    days_of_week: [],
    tz_offset_minutes: 0,
    auto_retry: false,
    notify_mode: 'all',
    assisted: false,
    ...fields,
  };
}

/**
 * The same few bytes serve as the campaign photo and as the payment receipt. The tests check how
 * the upload is answered and referred to by id, not what the picture shows.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

async function control(path: string, body: unknown = {}): Promise<void> {
  await fetch(standIn.origin + path, { method: 'POST', body: JSON.stringify(body) });
}

describe('account and session', () => {
  it('signs in, reads the user with its plan, and refuses a wrong password with the service text', async () => {
    // The padding and the capitals are deliberate: the sign-in has to reach the account stored as
    // DEMO_EMAIL, which getMe then confirms.
    await ApiService.login('  DEMO@quorvella.app ', DEMO_PASSWORD);
    const me = await ApiService.getMe();
    expect(me.email).toBe(DEMO_EMAIL);
    expect(me.subscription?.plan.code).toBe('ORVANTO');
    expect(me.isVerified).toBe(true);

    // Forgets the session of the first sign-in, so the wrong password is tried from a signed-out
    // app and its 401 is about the credentials alone.
    resetSessionStoreForTests();
    const e = await failure(ApiService.login(DEMO_EMAIL, 'wrong'));
    expect([e.message, e.statusCode]).toEqual(['Correo o contraseña incorrectos', 401]);
  });

  it('registers and signs in; a second registration is refused', async () => {
    await ApiService.register('nueva@correo.cu', 'secreto1', ' Nueva ');
    // There is no login call in between: registering already leaves a session that getMe can use.
    // The name sent as " Nueva " is read back without its spaces.
    expect((await ApiService.getMe()).fullName).toBe('Nueva');
    // The same address in capitals still counts as taken, so the comparison of addresses ignores
    // case.
    const e = await failure(ApiService.register('NUEVA@correo.cu', 'secreto1', ''));
    expect(e.statusCode).toBe(409);
  });

  it('resets a password with the e-mailed code', async () => {
    expect(await ApiService.forgotPassword(DEMO_EMAIL)).not.toBe('');
    // Seven characters ending in a letter can never equal a real code, which has six digits, so
    // this refusal does not depend on the code that was drawn.
    const wrong = await failure(ApiService.resetPassword('000000x', DEMO_EMAIL, 'otra1234'));
    expect(wrong.statusCode).toBe(400);
    const code = (standIn.app.db.codes as { reset: Record<string, string> }).reset[DEMO_EMAIL];
    await ApiService.resetPassword(` ${code} `, DEMO_EMAIL, 'otra1234');
    await ApiService.login(DEMO_EMAIL, 'otra1234');
  });

  it('signs in through Facebook: a new user, then the same device key again', async () => {
    // The group name carries an ampersand and an accented letter, so the later check on
    // getAllGroups shows that such text survives both the token and the trip through the service.
    const token = FacebookSessionToken.write({
      userId: '100077777777777',
      name: 'Juan Pérez',
      avatar: '',
      groups: [{ id: '12345', name: 'Ventas & más' }],
      cookie: 'c_user=100077777777777',
    });
    await ApiService.loginWithFacebook(token);
    // The device key is stored per Facebook user id, as 32 lowercase hexadecimal digits.
    const key = await SessionStore.getDeviceKey('100077777777777');
    expect(key).toMatch(/^[0-9a-f]{32}$/);
    expect((await ApiService.getAllGroups()).map((g) => g.groupName)).toEqual(['Ventas & más']);

    await ApiService.loginWithFacebook(token);
    // The request log keeps the order of the calls: sent[0] is the first sign-in and sent[1] the
    // second. The second must send the key stored after the first, and must leave that stored key
    // as it was; a new key on each sign-in would fail both checks.
    const sent = standIn.app.log
      .filter((l) => l.path === '/auth/facebook')
      .map((l) => l.body as Record<string, unknown>);
    expect(sent[1].device_key).toBe(key);
    expect(await SessionStore.getDeviceKey('100077777777777')).toBe(key);
  });
});

describe('campaigns, photos and device tasks', () => {
  beforeEach(async () => {
    await ApiService.login(DEMO_EMAIL, DEMO_PASSWORD);
  });

  it('uploads a photo as multipart and creates a campaign with it once per client key', async () => {
    await standIn.platform.files.write('/data/files/outbox_media/foto.jpg', JPEG);
    const media = await ApiService.uploadMedia('/data/files/outbox_media/foto.jpg');
    expect(media.mime).toBe('image/jpeg');
    expect(media.url.startsWith(standIn.origin + '/api/v1/media/')).toBe(true);

    const groups = await ApiService.getAllGroups();
    const draft = campaignBody({
      title: 'Rebajas',
      raw_message: 'Hola {a|b}',
      group_ids: groups.slice(0, 2).map((g) => g.id),
      media_ids: [media.id],
    });
    const first = await ApiService.saveCampaign(draft, 'app-k1');
    const again = await ApiService.saveCampaign(draft, 'app-k1');
    expect(again.id).toBe(first.id);
    expect(first).toMatchObject({ status: 'QUEUED', totalTargets: 2, runsOnDevice: true });
    expect(first.media.map((m) => m.id)).toEqual([media.id]);

    const claim = await ApiService.deviceClaim([DEMO_FB_USER_ID]);
    expect(claim.task).toMatchObject({ campaignId: first.id, remainingInCampaign: 1 });
    expect(claim.task!.media.map((m) => m.id)).toEqual([media.id]);
    await ApiService.deviceReport(claim.task!.logId);
    const next = await ApiService.deviceClaim([DEMO_FB_USER_ID]);
    expect(next.task!.logId).not.toBe(claim.task!.logId);
  });

  // What the post says in group 401 ("Compra y Venta La Habana"), given the
  // campaign's fields; `short` is the campaign's short link.
  it.each([
    [
      'a spin and the group',
      { raw_message: '{Hola|Buenas}, vecinos de {grupo}' },
      () => /^(Hola|Buenas), vecinos de Compra y Venta La Habana$/,
    ],
    [
      'the day and date of a scheduled post in the phone zone, and the user name',
      {
        raw_message: 'Soy {mi_nombre}: {día} {fecha}',
        scheduled_at: '2030-12-02T03:00:00.000Z',
        tz_offset_minutes: -300,
      },
      () => 'Soy Demo Quorvella: domingo 1 de diciembre',
    ],
    [
      'the link where it is written',
      { raw_message: 'Mira {enlace} hoy', link: { kind: 'WEB', url: 'https://tienda.cu' } },
      (short: string) => `Mira ${short} hoy`,
    ],
    [
      'the link after the text when it is not written',
      { raw_message: 'Bicicleta', link: { kind: 'WEB', url: 'https://tienda.cu' } },
      (short: string) => `Bicicleta\n\n${short}`,
    ],
    [
      'a group name holding braces, as it is',
      { raw_message: 'En {grupo}' },
      () => 'En Ventas {Playa|Cerro}',
      'Ventas {Playa|Cerro}',
    ],
  ])(
    'fills the placeholders of a publication: %s; the task and the detail read the same text',
    async (_label, fields, expected, groupName?: string) => {
      const db = standIn.app.db as {
        groups: { id: string; group_name: string }[];
        campaigns: { id: string; link: { short_url: string } | null }[];
      };
      if (groupName) db.groups.find((g) => g.id === '401')!.group_name = groupName;
      const campaign = await ApiService.saveCampaign(campaignBody(fields), 'app-textos');
      const short = db.campaigns.find((c) => c.id === campaign.id)!.link?.short_url ?? '';
      const [log] = (await ApiService.getCampaign(campaign.id)).logs;
      const want = expected(short);
      if (typeof want === 'string') expect(log.renderedMessage).toBe(want);
      else expect(log.renderedMessage).toMatch(want);
      if (!('scheduled_at' in fields)) {
        const claim = await ApiService.deviceClaim([DEMO_FB_USER_ID]);
        expect(claim.task?.message).toBe(log.renderedMessage);
      }
    },
  );

  it('previews the spin variants and leaves the placeholders for each group to fill', async () => {
    const samples = await ApiService.previewSpintax('{Hola|Buenas} {grupo}, soy {mi_nombre}');
    expect(samples).toHaveLength(3);
    for (const s of samples) expect(s).toMatch(/^(Hola|Buenas) \{grupo\}, soy \{mi_nombre\}$/);
  });

  it('refuses an upload that is not a picture with its detail and status', async () => {
    await standIn.platform.files.write('/data/files/x.txt', new TextEncoder().encode('hola'));
    const e = await failure(ApiService.uploadMedia('/data/files/x.txt'));
    expect([e.message, e.statusCode]).toEqual(['El archivo no es una imagen', 415]);
  });

  it('refuses a campaign that names a photo the service does not hold, with a validation list', async () => {
    // With `draft: true` the empty group list is no obstacle, so the unknown photo id is the only
    // thing left to refuse. The message is put together from the field name and the detail in the
    // validation list.
    const e = await failure(
      ApiService.saveCampaign(
        { title: 'x', raw_message: 'x', delay_seconds: 60, group_ids: [], media_ids: ['m-999'], draft: true },
        'app-k2',
      ),
    );
    expect([e.message, e.statusCode]).toEqual(['Dato inválido (media_ids): Foto desconocida: m-999', 422]);
  });

  it('keeps a draft as written, an unfinished link and a weekly run without days included; launching it is refused', async () => {
    const [group] = await ApiService.getAllGroups();
    const db = standIn.app.db as { media: Record<string, unknown>[] };
    const photos = Array.from({ length: 11 }, (_, i) => 'm-draft-' + i);
    for (const id of photos) db.media.push({ id, user_id: '1001', mime: 'image/jpeg', size_bytes: 8 });
    const body = campaignBody({
      title: 'A medias',
      group_ids: [group.id],
      media_ids: photos,
      draft: true,
      recurrence: { type: 'weekly', days: [], time: '07:05' },
      link: { kind: 'WHATSAPP', phone: '5 12', text: 'Hola' },
    });
    const saved = await ApiService.saveCampaign(body, 'app-draft');
    const read = await ApiService.getCampaign(saved.id);
    expect([read.isDraft, read.recurrence, read.link?.phone, read.media.length]).toEqual([
      true,
      { type: 'weekly', days: [], time: '07:05' },
      '5 12',
      11,
    ]);
    const web = await ApiService.saveCampaign({ ...body, link: { kind: 'WEB', url: '' } }, 'app-draft-2');
    expect([web.link?.kind, web.link?.url]).toEqual(['WEB', '']);

    const launchNow = { ...body, draft: false, media_ids: [] };
    for (const [change, field] of [
      [{}, 'recurrence'],
      [{ recurrence: null }, 'link'],
      [{ recurrence: null, link: null, media_ids: photos }, 'media_ids'],
    ] as const) {
      const e = await failure(ApiService.saveCampaign({ ...launchNow, ...change }, 'app-draft', saved.id));
      expect([e.statusCode, e.message.includes('(' + field + ')')]).toEqual([422, true]);
    }
    expect((await failure(ApiService.launchDraft(saved.id))).statusCode).toBe(422);
    expect((await ApiService.getCampaign(saved.id)).isDraft).toBe(true);
  });

  it('keeps a pause in the outbox while the path answers 503 and sends it once the service is back', async () => {
    const [done] = (await ApiService.getCampaigns()).filter((c) => c.status === 'COMPLETED');
    const draft = (await ApiService.getCampaigns()).find((c) => c.isDraft)!;
    // The draft is launched first, so that there is a queued campaign to pause.
    const launched = await ApiService.launchDraft(draft.id);
    expect(launched.status).toBe('QUEUED');
    expect(done).toBeDefined();

    // Only the pause path of this one campaign answers 503; the other calls keep working. The
    // exception tells the caller that the pause was not carried out but is kept for later.
    await control('/__test/fault', { mode: 'status', status: 503, paths: ['/campaigns/' + draft.id + '/pause'] });
    await expect(ApiService.pauseCampaign(draft.id)).rejects.toBeInstanceOf(QueuedOfflineException);
    await control('/__test/fault', { mode: 'down', paths: ['/campaigns/' + draft.id] });
    // A flush sends through the function set here, so it has to be in place before the first
    // flush.
    Outbox.sender = ApiClient.sendForOutbox;
    // With the path down nothing gets through: the flush counts 0 sent, and the entry must stay
    // pending, not be dropped.
    expect(await Outbox.flush()).toBe(0);
    expect(Outbox.pending.value).toBe(1);

    // An empty body clears the fault. The same entry then goes out, the flush counts 1, and the
    // PAUSED status read from the service shows that the kept call arrived.
    await control('/__test/fault', {});
    expect(await Outbox.flush()).toBe(1);
    expect((await ApiService.getCampaign(draft.id)).status).toBe('PAUSED');
  });

  it('counts the tracked link clicks by group; a campaign of another user is not found', async () => {
    const db = standIn.app.db as { campaigns: { id: string; status: string; link: unknown }[]; clicks: unknown[] };
    const done = db.campaigns.find((c) => c.status === 'COMPLETED')!;
    done.link = { kind: 'WEB', url: 'https://tienda.cu', short_url: 'https://qvl.la/abc' };
    // Three clicks belong to this campaign, two from group 402 and one from group 401. The fourth
    // names another campaign; if it were counted, the total would be 4 and group 401 would have 2.
    db.clicks.push(
      { campaign_id: done.id, group_id: '402' },
      { campaign_id: done.id, group_id: '401' },
      { campaign_id: done.id, group_id: '402' },
      { campaign_id: 'otra', group_id: '401' },
    );
    const clicks = await ApiService.getCampaignClicks(done.id);
    expect(clicks.total).toBe('3');
    // The groups come with the most clicks first. The counts here are strings, while the
    // campaign's own link gives the same total as a number.
    expect(clicks.byGroup).toEqual([
      { groupName: 'Revolico Playa', clicks: '2' },
      { groupName: 'Compra y Venta La Habana', clicks: '1' },
    ]);
    expect((await ApiService.getCampaign(done.id)).link?.clicks).toBe(3);
    const e = await failure(ApiService.getCampaignClicks('9999'));
    expect(e.statusCode).toBe(404);
  });
});

describe('plans and payment reports', () => {
  beforeEach(async () => {
    await ApiService.login(DEMO_EMAIL, DEMO_PASSWORD);
  });

  // Each plan gate's text names the cheapest plan that has the flag.
  it.each([
    ['hasAutoPublish', 'Plan Velmora'],
    ['hasRecurrence', 'Plan Velmora'],
    ['hasTrackedLinks', 'Plan Velmora'],
    ['hasCrm', 'Plan Velmora'],
    ['hasAnalytics', 'Plan Orvanto'],
    ['hasCatalog', 'Plan Orvanto'],
    ['hasTeam', 'Plan Tessaline'],
  ] as const)('%s is included from the %s on, as the texts say', async (flag, name) => {
    const plans = await ApiService.getPlans();
    const from = plans.find((p) => p.name === name)!;
    expect(from[flag]).toBe(true);
    // The flag must be true exactly for the plans that cost at least as much as the named one, so
    // no dearer plan may lose a feature. Plan names stand on both sides of the comparison so that
    // a failure shows which plan broke it.
    for (const p of plans) expect([p.name, p[flag]]).toEqual([p.name, p.priceMonthly >= from.priceMonthly]);
  });

  it('gives the demo user the Plan Orvanto; every paid plan has the first comment', async () => {
    expect((await ApiService.getMe()).subscription?.plan.name).toBe('Plan Orvanto');
    for (const p of await ApiService.getPlans()) expect(p.hasAutoFirstComment).toBe(p.priceMonthly > 0);
  });

  it('reads the instructions from the one stored setting', async () => {
    expect(await ApiService.getPaymentInstructions()).toContain('Transfermóvil');
    // The setting changes between two reads in one session, so the second read also shows that the
    // first answer was not kept and reused.
    await control('/__test/patch', { settings: { payment_instructions: 'Paga en la oficina' } });
    expect(await ApiService.getPaymentInstructions()).toBe('Paga en la oficina');
  });

  it('keeps a report with its receipt, lists it first for its author only, and refuses the same one twice', async () => {
    expect(await ApiService.getMyPayments()).toEqual([]);
    await standIn.platform.files.write('/data/files/recibo.jpg', JPEG);
    const media = await ApiService.uploadMedia('/data/files/recibo.jpg');
    const report = { planCode: 'VELMORA', months: 3, method: 'ENZONA', reference: ' TX-77 ', mediaId: media.id };
    await ApiService.reportPayment(report);
    // Only the first entry of the list is taken. The reference sent as " TX-77 " is stored without
    // its spaces.
    const [mine] = await ApiService.getMyPayments();
    expect(mine).toMatchObject({
      planCode: 'VELMORA',
      planName: 'Plan Velmora',
      months: 3,
      method: 'ENZONA',
      reference: 'TX-77',
      amount: null,
      hasReceipt: true,
      status: 'PENDING',
    });
    expect(mine.createdAt).toBeInstanceOf(Date);

    // The repeat differs in letter case and has no receipt, yet is refused as the same payment:
    // the transaction number decides, without regard to case.
    const again = await failure(ApiService.reportPayment({ ...report, reference: 'tx-77', mediaId: null }));
    expect([again.message, again.statusCode]).toEqual([
      'Ya enviaste un pago con ese número de transacción; está en revisión',
      409,
    ]);

    // Registering replaces the session, so the next list is read as the new user, who must not see
    // the report made above.
    await ApiService.register('otra@correo.cu', 'secreto1', '');
    expect(await ApiService.getMyPayments()).toEqual([]);
  });

  it.each([
    ['a free plan', { planCode: 'FREE' }, 'Ese plan es gratis: no hace falta pagarlo', 422],
    ['an unknown plan', { planCode: 'NOPE' }, 'Ese plan no existe', 404],
    ['2 months', { months: 2 }, 'Dato inválido (months): Elige 1, 3, 6 o 12 meses', 422],
    ['an unknown method', { method: 'PAYPAL' }, 'Dato inválido (method): Método de pago no válido', 422],
    ['a short reference', { reference: ' ab ' }, 'Dato inválido (reference): Número de transacción no válido', 422],
    ['a receipt it does not hold', { mediaId: '999' }, 'Dato inválido (media_id): No se encontró el comprobante', 422],
  ])('refuses %s with its message', async (_n, change, message, status) => {
    // Each row changes one field of a report that is otherwise valid, so the expected message can
    // only come from that field. The spread stands last because it has to override the defaults.
    const e = await failure(
      ApiService.reportPayment({
        planCode: 'VELMORA',
        months: 1,
        method: 'TRANSFERMOVIL',
        reference: 'TX-1',
        ...change,
      }),
    );
    expect([e.message, e.statusCode]).toEqual([message, status]);
  });
});

describe('self-update', () => {
  beforeEach(() => {
    AppInfo.buildNumber = 12;
    AppInfo.abi = 'arm64-v8a';
  });
  // AppInfo is shared by the whole file and the kit's hook does not reset it, so it is put back
  // here.
  afterEach(() => resetAppInfoForTests());

  it.each([
    ['none', false, false],
    ['newer', true, false],
    ['mandatory', true, true],
  ])('switch "%s": available %s, mandatory %s, asked without the session', async (mode, available, mandatory) => {
    // A token is stored first so that the check on `auth` means something: the request must go out
    // without it although one is at hand.
    await SessionStore.saveToken('not-for-this-call');
    await control('/__test/patch', { app_update: mode });
    const info = await UpdateService.check();
    expect(info).toMatchObject({ available, mandatory });
    const [asked] = standIn.app.log.filter((r) => r.path === '/app/check-update');
    expect(asked.auth).toBeNull();
    // The "none" case ends here, because without an update there is no package to download.
    if (!available) return;
    expect(info!.hasChecksum).toBe(true);
    expect(info!.safeUrl).toBe(standIn.origin + '/api/v1/app/download/latest?abi=arm64-v8a');
    const pkg = await fetch(info!.safeUrl);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    // The hash is taken over the bytes really downloaded, so the address and the announced
    // checksum must belong to the same file.
    const digest = createHash('sha256')
      .update(Buffer.from(await pkg.arrayBuffer()))
      .digest('hex');
    expect(digest).toBe(info!.sha256);
  });

  it('an installed build at or above the release counts as up to date', async () => {
    // The strongest switch is used on purpose: even a mandatory update is not offered to a build
    // that already has reached the release.
    await control('/__test/patch', { app_update: 'mandatory' });
    AppInfo.buildNumber = 240;
    expect(await UpdateService.check()).toMatchObject({ available: false, mandatory: false });
  });
});

describe('groups ranking', () => {
  beforeEach(async () => {
    await ApiService.login(DEMO_EMAIL, DEMO_PASSWORD);
  });

  it('ranks the groups of the period best first, and none outside it', async () => {
    // Groups with a publication come before the one that only failed. The rates follow from the
    // counts: 1 published of 1 attempt gives 100, 0 of 1 gives 0.
    const rows = await ApiService.getGroupRanking(7);
    expect(rows.map((r) => [r.groupName, r.published, r.failed, r.approvalRate])).toEqual([
      ['Compra y Venta La Habana', 1, 0, 100],
      ['Revolico Playa', 1, 0, 100],
      ['Ventas Vedado', 0, 1, 0],
    ]);
    // The seeded results lie within seven days but not within one, so the shorter period must give
    // an empty list.
    expect(await ApiService.getGroupRanking(1)).toEqual([]);
  });
});
