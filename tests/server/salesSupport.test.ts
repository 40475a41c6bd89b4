// The contacts, catalogue and support calls against the stand-in service over
// real HTTP: plan gates, team workspaces, administrators' routes and the
// service's refusals, as the app meets them.
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../src/services/ApiService';
import type { ContactFields } from '../../src/services/api/contacts';
// @ts-expect-error plain JS test scaffolding
import { makeToken } from './core.mjs';
import { as, refusal, standInForFile } from './standInKit';

/**
 * The user fields these tests set or rely on; role opens the administrators' routes and plan_code
 * decides the plan gates.
 */
interface DbUser {
  id: string;
  email: string;
  full_name: string | null;
  role: string;
  plan_code: string;
}

/**
 * Types only the parts of the service's data and request log that the tests touch directly, either
 * to prepare a state or to look at what a call left behind.
 */
const standIn = standInForFile<{
  db: {
    users: DbUser[];
    team_members: { owner_id: string; member_id: string; joined_at: string }[];
    contacts: { id: string; amount: number | null; sold_at: string | null }[];
    campaigns: { id: string; title: string }[];
    notifications: { user_id: string; data: Record<string, string> }[];
  };
  log: { method: string; path: string; workspace: string | null; query: Record<string, string> }[];
}>();

/**
 * The demo user is expected to exist already; the other three are added before each test. The
 * seller belongs to no team until a test group adds the membership.
 */
const DEMO = '1001';
const SELLER = '2001';
const ADMIN = '2002';
const FREE = '2003';
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

/** The service's address, for requests the app never makes. */
const api = () => standIn.origin + '/api/v1';

/**
 * A valid contact to start from. The overrides are spread last, so a test names only the fields it
 * is about.
 */
const contact = (over: Partial<ContactFields> = {}): ContactFields => ({
  name: 'Ana',
  phone: '+53 5123 4567',
  note: '',
  status: 'NUEVO',
  amount: null,
  ...over,
});

// Adds the extra users, then signs in as the demo user, so each test starts from the owner's side
// and switches with as() when it needs another caller.
beforeEach(async () => {
  const user = (id: string, email: string, fields: Partial<DbUser> = {}) => ({
    id,
    email,
    full_name: null,
    role: 'USER',
    plan_code: 'FREE',
    terms_accepted: true,
    ...fields,
  });
  standIn.app.db.users.push(
    user(SELLER, 'luis@correo.cu', { full_name: 'Luis' }),
    user(ADMIN, 'admin@quorvella.app', { role: 'ADMIN', full_name: 'Soporte' }),
    user(FREE, 'gratis@correo.cu'),
  );
  await as(DEMO);
});

describe('contacts', () => {
  it('are kept by status, searched, linked to a campaign and summed up for the month', async () => {
    const campaign = standIn.app.db.campaigns[0];
    await ApiService.createContact(contact(), { campaignId: campaign.id });
    await ApiService.createContact(
      contact({ name: 'Berta', note: 'Quiere la bici', status: 'VENDIDO', amount: 1500.5 }),
    );
    await ApiService.createContact(contact({ name: 'Carlos', phone: '', status: 'PERDIDO' }));

    const all = await ApiService.getContacts();
    // Names are sorted before comparing, so the test does not depend on the order of the list.
    expect(all.map((c) => c.name).sort()).toEqual(['Ana', 'Berta', 'Carlos']);
    expect(all.find((c) => c.name === 'Ana')?.campaignTitle).toBe(campaign.title);
    expect((await ApiService.getContacts({ status: 'VENDIDO' })).map((c) => [c.name, c.amount])).toEqual([
      ['Berta', 1500.5],
    ]);
    // The match comes from the note, "Quiere la bici", which shows that the search trims, ignores
    // case and looks beyond the name.
    expect((await ApiService.getContacts({ q: ' BICI ' })).map((c) => c.name)).toEqual(['Berta']);

    const summary = (await ApiService.getContactSummary())!;
    expect([summary.countOf('NUEVO'), summary.countOf('VENDIDO'), summary.countOf('PERDIDO')]).toEqual([1, 1, 1]);
    // One sale among three contacts is 33.3 %, rounded to 33; the month's revenue is the amount of
    // that single sale.
    expect([summary.salesMonth, summary.revenueMonth, Math.round(summary.conversionRate)]).toEqual([1, 1500.5, 33]);

    const berta = all.find((c) => c.name === 'Berta')!;
    // The amount of 99 is sent on purpose: a contact that is no longer sold must come back with
    // none.
    await ApiService.updateContact(berta.id, contact({ name: 'Berta', status: 'PERDIDO', amount: 99 }));
    expect((await ApiService.getContacts({ q: 'berta' }))[0]).toMatchObject({ status: 'PERDIDO', amount: null });
    await ApiService.deleteContact(berta.id);
    expect(await ApiService.getContacts({ q: 'berta' })).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before beforeEach has signed anyone in.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'an empty name',
      () => ApiService.createContact(contact({ name: '  ' })),
      'Dato inválido (name): Campo obligatorio',
    ],
    [
      'an unknown status',
      () => ApiService.createContact(contact({ status: 'GANADO' })),
      'Dato inválido (status): Estado no válido',
    ],
    [
      'a campaign of another user',
      () => ApiService.createContact(contact(), { campaignId: '999999' }),
      'Dato inválido (campaign_id): No se encontró la campaña',
    ],
  ])('refuses %s', async (_name, call, message) => {
    // refusal turns the failed call into a pair of message and status, so both are checked at
    // once.
    expect(await refusal(call())).toEqual([message, 422]);
  });

  it('need a plan with contacts', async () => {
    await as(FREE);
    // The status is 403 and not an empty list: the plan gate refuses even a plain read.
    expect(await refusal(ApiService.getContacts())).toEqual([
      'Los contactos y ventas están incluidos desde el Plan Velmora.',
      403,
    ]);
  });
});

describe('a team owner’s workspace', () => {
  // Runs after the outer beforeEach, which has already added the seller. The membership is written
  // straight into the data, so these tests do not depend on the invitation routes.
  beforeEach(() => {
    standIn.app.db.team_members.push({ owner_id: DEMO, member_id: SELLER, joined_at: new Date().toISOString() });
  });

  it('lets a seller read, add and edit the owner’s contacts, named as their author, but never delete', async () => {
    await ApiService.createContact(contact({ name: 'Del dueño' }));
    await as(SELLER);
    await ApiService.createContact(contact({ name: 'Del vendedor' }), { workspaceId: DEMO });
    const seen = await ApiService.getContacts({ workspaceId: DEMO });
    // The owner's own contact has no author name, while the one added by the seller carries
    // theirs, so the owner can tell them apart.
    expect(seen.map((c) => [c.name, c.createdBy]).sort()).toEqual([
      ['Del dueño', null],
      ['Del vendedor', 'Luis'],
    ]);
    const owners = seen.find((c) => c.name === 'Del dueño')!;
    // The third argument names the workspace; the summary read next must count the change on the
    // owner's side.
    await ApiService.updateContact(owners.id, contact({ name: 'Del dueño', status: 'CONTACTADO' }), DEMO);
    expect((await ApiService.getContactSummary(DEMO))!.countOf('CONTACTADO')).toBe(1);
    // The seller's own workspace is another one (and its plan has no contacts).
    expect((await refusal(ApiService.deleteContact(owners.id)))[1]).toBe(403);
    // Sent by hand because the delete call above names no workspace. This one does, and a genuine
    // seller of the team must still be refused.
    const headerDelete = await fetch(`${api()}/contacts/${owners.id}`, {
      method: 'DELETE',
      headers: { Authorization: 'Bearer ' + makeToken(SELLER), 'X-Workspace': DEMO },
    });
    expect(headerDelete.status).toBe(403);
    // The exact path matches two calls by the seller, the create and the list; the calls on a
    // single contact have the id in their path and are not counted.
    expect(standIn.app.log.filter((e) => e.path === '/contacts' && e.workspace === DEMO)).toHaveLength(2);
  });

  it('lets a seller read the owner’s catalogue but not change it', async () => {
    await ApiService.createProduct({ name: 'Bici', price: 10, description: '', mediaIds: [], isActive: true });
    await as(SELLER);
    expect((await ApiService.getProducts(DEMO)).map((p) => p.name)).toEqual(['Bici']);
    // Made with fetch to put the workspace header on a write. The body is valid, so the 403 can
    // come only from the owner-only rule.
    const write = await fetch(`${api()}/products`, {
      method: 'POST',
      headers: {
        Authorization: 'Bearer ' + makeToken(SELLER),
        'X-Workspace': DEMO,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ name: 'Otra' }),
    });
    expect(write.status).toBe(403);
  });

  it('refuses anyone who is not a seller of that team', async () => {
    // This user exists and is signed in but has no membership, so naming the owner's workspace is
    // enough to be refused, for contacts and products alike.
    await as(FREE);
    expect(await refusal(ApiService.getContacts({ workspaceId: DEMO }))).toEqual([
      'No formas parte de ese equipo',
      403,
    ]);
    expect((await refusal(ApiService.getProducts(DEMO)))[1]).toBe(403);
  });
});

describe('the catalogue', () => {
  it('keeps a product with its photos; a save without a price clears it', async () => {
    // The file has to be in the platform's storage first, since the upload is given only its path.
    await standIn.platform.files.write('/data/files/bici.jpg', JPEG);
    const photo = await ApiService.uploadMedia('/data/files/bici.jpg');
    await ApiService.createProduct({
      name: ' Bici ',
      price: 2500.5,
      description: ' Roja ',
      mediaIds: [photo.id],
      isActive: true,
    });
    const [bike] = await ApiService.getProducts();
    // Name and description were sent with spaces around them and come back trimmed; a new product
    // starts with no sales.
    expect(bike).toMatchObject({ name: 'Bici', price: 2500.5, description: 'Roja', isActive: true, sales: 0 });
    // The product was saved with photo ids but is read back with the photos themselves.
    expect(bike.media.map((m) => m.id)).toEqual([photo.id]);

    // An update replaces every editable field, so the null price and the empty photo list must
    // clear what was saved before.
    await ApiService.updateProduct(bike.id, {
      name: 'Bici',
      price: null,
      description: '',
      mediaIds: [],
      isActive: false,
    });
    expect((await ApiService.getProducts())[0]).toMatchObject({ price: null, media: [], isActive: false });
    await ApiService.deleteProduct(bike.id);
    expect(await ApiService.getProducts()).toEqual([]);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a photo of someone else', { mediaIds: ['424242'] }, 'Dato inválido (media_ids): Foto desconocida: 424242'],
    ['a negative price', { price: -1 }, 'Dato inválido (price): Precio no válido'],
  ])('refuses %s', async (_name, over, message) => {
    // The row's fields replace those of a valid product, so each refusal has a single cause.
    const fields = { name: 'Bici', price: null, description: '', mediaIds: [], isActive: true, ...over };
    expect(await refusal(ApiService.createProduct(fields))).toEqual([message, 422]);
  });

  it('needs a plan with the catalogue', async () => {
    await as(FREE);
    // The gate looks at the plan before any product is read, so a user with an empty catalogue is
    // refused as well.
    expect(await refusal(ApiService.getProducts())).toEqual([
      'El catálogo de productos está incluido desde el Plan Orvanto.',
      403,
    ]);
  });
});

describe('support tickets', () => {
  it('go from the user to support and back until closed', async () => {
    // Subject and text are sent with spaces around them; the subject is checked here and the text
    // further down, in the thread.
    const created = (await ApiService.createTicket(' No publica ', ' Se queda en cola '))!;
    expect(created).toMatchObject({ subject: 'No publica', status: 'OPEN', priority: false });
    const id = String(created.id);
    expect((await ApiService.getMyTickets()).map((t) => t.id)).toEqual([created.id]);

    await as(ADMIN);
    const open = await ApiService.getAdminTickets('OPEN');
    // The administrators' list adds the label, built as the full name followed by the email in
    // brackets.
    expect(open.map((t) => [t.id, t.user_label])).toEqual([[created.id, 'Demo Quorvella (demo@quorvella.app)']]);
    // The second argument sends the message as support and the last one asks for a close.
    const answered = (await ApiService.sendTicketMessage(id, true, 'Revisa tu cuenta', false))!;
    expect(answered.status).toBe('ANSWERED');
    // The reply moved the ticket to ANSWERED, so the list of open ones is empty again.
    expect(await ApiService.getAdminTickets('OPEN')).toEqual([]);
    // The reply must also leave a notice for the ticket's user, carrying the ticket id so that the
    // app can open it.
    const notice = standIn.app.db.notifications.find((n) => n.user_id === DEMO && n.data.screen === 'support');
    expect(notice?.data.ticket_id).toBe(id);

    await as(DEMO);
    const thread = await ApiService.getTicket(id, false);
    expect((thread.messages as { from_admin: boolean; body: string }[]).map((m) => [m.from_admin, m.body])).toEqual([
      [false, 'Se queda en cola'],
      [true, 'Revisa tu cuenta'],
    ]);
    // A message from the user puts an answered ticket back to OPEN.
    expect((await ApiService.sendTicketMessage(id, false, 'Ya va', false))!.status).toBe('OPEN');
    const closed = (await ApiService.sendTicketMessage(id, false, '—', true))!;
    // Three messages: the first text, the reply from support and "Ya va". The "—" sent with the
    // close is a placeholder and is not added to the thread.
    expect([closed.status, (closed.messages as unknown[]).length]).toEqual(['CLOSED', 3]);
    expect(await refusal(ApiService.sendTicketMessage(id, false, 'Otra cosa', false))).toEqual([
      'Esta consulta ya está cerrada',
      409,
    ]);
  });

  it('are priority ones on a plan with priority support, listed first for administrators', async () => {
    await ApiService.createTicket('Normal', 'Texto');
    // The plan is changed in the data between tickets. Since priority is stored at creation, the
    // urgent ticket must keep it after the plan goes back below.
    standIn.app.db.users.find((u) => u.id === DEMO)!.plan_code = 'TESSALINE';
    const urgent = (await ApiService.createTicket('Urgente', 'Texto'))!;
    expect(urgent.priority).toBe(true);
    standIn.app.db.users.find((u) => u.id === DEMO)!.plan_code = 'ORVANTO';
    await ApiService.createTicket('Otra normal', 'Texto');
    await as(ADMIN);
    const listed = (await ApiService.getAdminTickets('OPEN')).map((t) => t.subject);
    expect(listed[0]).toBe('Urgente');
    // The two normal tickets are sorted by name because they may have been saved within the same
    // millisecond, which leaves their order by date open.
    expect(listed.slice(1).sort()).toEqual(['Normal', 'Otra normal']);
  });

  // Each row carries its own status, as these refusals differ: 422 for a bad field, 404 for a
  // ticket that is not the user's and 403 for a missing role.
  it.each<[string, () => Promise<unknown>, [string, number]]>([
    [
      'an empty subject',
      () => ApiService.createTicket('  ', 'Texto'),
      ['Dato inválido (subject): Escribe el asunto', 422],
    ],
    ['someone else’s ticket', () => ApiService.getTicket('999999', false), ['No se encontró la consulta', 404]],
    [
      'the administrators’ list to a user',
      () => ApiService.getAdminTickets('OPEN'),
      ['Solo para administradores', 403],
    ],
    [
      'a reply by a user',
      () => ApiService.sendTicketMessage('1', true, 'Hola', false),
      ['Solo para administradores', 403],
    ],
  ])('refuses %s', async (_name, call, expected) => {
    // The reply row names a ticket that need not exist: the role is checked before the ticket is
    // looked up, so the answer is 403 and not 404.
    expect(await refusal(call())).toEqual(expected);
  });
});
