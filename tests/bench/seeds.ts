// The stand-in's data for the benchmark: the standard data with 100 campaigns
// (start-up, polling, searches), a busy user's (1,000 campaigns, 5,000 groups,
// 500 notices, a weekly campaign with 2,000 publications) and lists of 3,000
// entries in every family. Built from the stand-in's own seed and record
// helpers, so each record has the shape its routes give it.
// @ts-expect-error plain JS test scaffolding
import { seed as standardSeed } from '../server/index.mjs';
// @ts-expect-error plain JS test scaffolding
import { campaignRecord, log } from '../server/routes/campaigns.mjs';

/** The stand-in's database, as far as the benchmark touches it. */
export interface Db {
  seq: number;
  campaigns: Campaign[];
  groups: Group[];
  [family: string]: unknown;
}

export interface Group {
  id: string;
  user_id?: string;
  fb_group_id: string;
  group_name: string;
  [field: string]: unknown;
}

export interface Log {
  id: string;
  status: string;
  executed_at: string | null;
  [field: string]: unknown;
}

export interface Campaign {
  id: string;
  title: string;
  status: string;
  created_at: string;
  logs: Log[];
  [field: string]: unknown;
}

const USER = '1001';
const DAY_MS = 86_400_000;
const MESSAGE =
  '{Hola|Buenas|Saludos}, {tenemos|traemos} ofertas nuevas esta semana en electrodomésticos, ropa y calzado. ' +
  'Entregas a domicilio en toda la ciudad. Escríbenos al privado para más detalles y precios especiales.';

/** The title of the campaign under way in every seed, whose counts the poll figure changes. */
export const RUNNING_TITLE = 'Campaña de prueba 2';
/** The weekly campaign of the busy user's data. */
export const WEEKLY_TITLE = 'Ofertas semanales en toda la ciudad';
export const WEEKLY_LOGS = 2_000;

const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

function makeCampaign(db: Db, fields: Record<string, unknown>): Campaign {
  return campaignRecord(db, fields) as Campaign;
}

function makeLog(db: Db, group: Group, extra: Record<string, unknown> = {}): Log {
  return log(db, group, MESSAGE, extra) as Log;
}

/** `n` groups of the demo user, of two accounts' worth of names. */
export function manyGroups(n: number): Group[] {
  const words = ['Compra', 'Venta', 'Ofertas', 'Clasificados', 'Grupo de prueba', 'Mercado', 'Inmuebles', 'Autos'];
  return Array.from({ length: n }, (_, i) => ({
    id: 'b' + i,
    user_id: USER,
    fb_account_id: '301',
    fb_group_id: String(200000000000000 + i),
    group_name: `${words[i % words.length]} ${i + 1} ${i % 3 === 0 ? 'La Habana' : 'Santiago'}`,
    privacy: 'PUBLIC',
    member_count: (i * 37) % 20000,
    is_enabled: i % 7 !== 0,
    category: i % 5 === 0 ? 'Ventas' : i % 5 === 1 ? 'Casas' : null,
    photo: null,
    photo_source: null,
  }));
}

/**
 * Campaigns "Campaña de prueba N" up to `total` in all, each with ten
 * publications (half done), the newest first in the service's order; the
 * third one is under way, so that the shell's campaign poll runs.
 */
function addTestCampaigns(db: Db, total: number, groups: Group[]): void {
  let n = db.campaigns.length;
  while (db.campaigns.length < total) {
    const c = makeCampaign(db, {
      title: `Campaña de prueba ${n}`,
      raw_message: MESSAGE,
      status: n === 2 ? 'IN_PROGRESS' : n % 3 === 0 ? 'COMPLETED' : 'SCHEDULED',
      execution_mode: 'SERVER',
      group_ids: groups.slice(0, 10).map((g) => g.id),
      scheduled_at: new Date(Date.now() + DAY_MS).toISOString(),
      // Newer than the standard data's two, one minute apart, the lowest number newest.
      created_at: ago(60_000 * (n + 1)),
      tags: ['ofertas', 'semana'],
    });
    // The groups taken in turn (a recurring campaign posts to a group again).
    c.logs = Array.from({ length: 10 }, (_, i) =>
      makeLog(db, groups[i % groups.length], i < 5 ? { status: 'SUCCESS', executed_at: c.created_at } : {}),
    );
    db.campaigns.push(c);
    n++;
  }
}

/** The standard data with 100 campaigns in all, one of them under way. */
export function benchSeed(): Db {
  const db = standardSeed() as Db;
  const groups = db.groups.filter((g) => String(g.user_id ?? USER) === USER);
  addTestCampaigns(db, 100, groups);
  return db;
}

/**
 * A campaign with `count` publications over the groups in turn, a third of
 * them done (some in review, some failed), the rest waiting; scheduled, so
 * that it is among the dashboard's active campaigns.
 */
export function campaignWithLogs(db: Db, title: string, count: number, fields: Record<string, unknown> = {}): Campaign {
  const groups = db.groups;
  const c = makeCampaign(db, {
    title,
    raw_message: MESSAGE,
    status: 'SCHEDULED',
    execution_mode: 'DEVICE',
    scheduled_at: new Date(Date.now() + DAY_MS).toISOString(),
    created_at: ago(1_000),
    group_ids: groups.slice(0, 50).map((g) => g.id),
    tags: ['detalle'],
    ...fields,
  });
  c.logs = Array.from({ length: count }, (_, i) => {
    const done = i % 3 === 0;
    const status = !done ? 'PENDING' : i % 5 === 0 ? 'ERROR' : i % 7 === 0 ? 'PENDIENTE_MODERACION' : 'SUCCESS';
    return makeLog(db, groups[i % groups.length], {
      status,
      executed_at: done ? ago((count - i) * 60_000) : null,
      comment_status: status === 'SUCCESS' ? 'SUCCESS' : null,
      error_message: status === 'ERROR' ? 'El grupo no admite publicaciones' : null,
    });
  });
  return c;
}

/** `n` notices of the demo user, newest first, every third unread. */
function manyNotices(n: number): Record<string, unknown>[] {
  return Array.from({ length: n }, (_, i) => ({
    id: String(900000 + i),
    user_id: USER,
    kind: i % 2 ? 'campaign_done' : 'weekly_summary',
    title: i % 2 ? 'Campaña terminada' : 'Tu semana en Quorvella',
    body: `«Campaña de prueba ${i}» se publicó en ${i % 10} de 10 grupos.`,
    data: { screen: 'campaigns' },
    created_at: ago(i * 600_000),
    read: i % 3 !== 0,
  }));
}

/**
 * A busy user's data: 1,000 campaigns (the app reads the service's first
 * 100), 5,000 groups, 500 notices and a weekly campaign with 2,000
 * publications, started 20 weeks ago (so, in the service's order, after the
 * first 100; `weeklyFirst` makes it the newest).
 */
export function largeSeed(opts: { weeklyFirst?: boolean } = {}): Db {
  const db = standardSeed() as Db;
  db.groups = manyGroups(5_000);
  addTestCampaigns(db, 1_000, db.groups);
  db.campaigns.push(
    campaignWithLogs(db, WEEKLY_TITLE, WEEKLY_LOGS, {
      recurrence: { type: 'weekly', days: [0, 3], time: '09:00' },
      created_at: opts.weeklyFirst ? ago(1_000) : ago(140 * DAY_MS),
    }),
  );
  db.notifications = manyNotices(500);
  return db;
}

/** Every family's list with `n` entries for the demo user, where the service keeps one. */
export function everyListSeed(n: number): Db {
  const db = standardSeed() as Db;
  db.groups = manyGroups(n);
  addTestCampaigns(db, n, db.groups);
  // One publication done in every group: results for each group, and as many rows in the ranking.
  const everywhere = campaignWithLogs(db, 'Una publicación en cada grupo', 0, { status: 'COMPLETED' });
  everywhere.logs = db.groups.map((g, i) =>
    makeLog(db, g, { status: i % 4 ? 'SUCCESS' : 'ERROR', executed_at: ago(i * 60_000) }),
  );
  db.campaigns.push(everywhere);
  for (let i = 0; i < 200; i++) db.campaigns[i].archived = true;
  db.notifications = manyNotices(n);
  const at = (i: number) => ago(i * 60_000);
  db.templates = Array.from({ length: n }, (_, i) => ({
    id: String(600000 + i),
    user_id: USER,
    name: `Plantilla ${i + 1}`,
    body: MESSAGE,
    first_comment: i % 2 ? 'Más fotos en el perfil' : null,
    media_ids: [],
    updated_at: at(i),
  }));
  const statuses = ['NUEVO', 'CONTACTADO', 'VENDIDO', 'PERDIDO'];
  db.contacts = Array.from({ length: n }, (_, i) => ({
    id: String(610000 + i),
    owner_id: USER,
    created_by_id: USER,
    campaign_id: null,
    name: `Cliente ${i + 1}`,
    phone: '+53 5' + String(1000000 + i),
    note: i % 2 ? 'Preguntó por el precio' : '',
    status: statuses[i % 4],
    amount: statuses[i % 4] === 'VENDIDO' ? 1500 + i : null,
    product_name: null,
    created_at: at(i),
    updated_at: at(i),
    sold_at: statuses[i % 4] === 'VENDIDO' ? at(i) : null,
  }));
  db.products = Array.from({ length: n }, (_, i) => ({
    id: String(620000 + i),
    user_id: USER,
    name: `Producto ${i + 1}`,
    price: 100 + i,
    description: 'Nuevo, con garantía y entrega a domicilio.',
    media_ids: [],
    is_active: i % 4 !== 0,
    sales: i % 9,
    created_at: at(i),
  }));
  db.payments = Array.from({ length: n }, (_, i) => ({
    id: String(630000 + i),
    user_id: USER,
    plan_code: 'ORVANTO',
    months: 1 + (i % 3),
    method: 'TRANSFERMOVIL',
    reference: 'TM' + String(10000000 + i),
    amount: 1500,
    note: null,
    media_id: null,
    status: i % 3 === 0 ? 'PENDING' : 'APPROVED',
    admin_note: null,
    created_at: at(i),
  }));
  db.tickets = Array.from({ length: n }, (_, i) => ({
    id: String(640000 + i),
    user_id: USER,
    subject: `Consulta ${i + 1}`,
    status: ['OPEN', 'ANSWERED', 'CLOSED'][i % 3],
    priority: false,
    messages: [{ from_admin: false, body: 'No puedo publicar en un grupo.', created_at: at(i) }],
    created_at: at(i),
    updated_at: at(i),
  }));
  return db;
}
