// Every model read from generated JSON: arbitrary values, and objects whose
// keys are the model's own holding values of every kind. A read never throws,
// and every field holds a value of the type its declaration gives it. The
// declarations and JSON keys are taken from the models' source, so a field or
// key added later is checked without touching this file.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AdminUser } from './AdminUser';
import { AppNotice } from './AppNotice';
import { CampaignClicks } from './CampaignClicks';
import { CampaignLink, CampaignModel, CampaignStats, DailyStat, MediaItem, PostLogModel } from './CampaignModel';
import { ContactItem, ContactSummary } from './ContactItem';
import { DeviceClaim, DeviceTask } from './DeviceTask';
import { FacebookAccountModel } from './FacebookAccountModel';
import { FacebookGroupModel } from './FacebookGroupModel';
import { GroupStat } from './GroupStat';
import { PaymentItem } from './PaymentItem';
import { ProductItem } from './ProductItem';
import { TemplateModel } from './TemplateModel';
import { PlanModel, UserModel, UserSubscriptionModel } from './UserModel';
import { UpdateInfo } from '../services/UpdateInfo';

/**
 * Paths resolve against the working directory, so the tests must be started from the project root.
 * A model missing here has no declaration for the type check to look up.
 */
const SOURCES = [
  'AdminUser',
  'AppNotice',
  'CampaignClicks',
  'CampaignModel',
  'ContactItem',
  'DeviceTask',
  'FacebookAccountModel',
  'FacebookGroupModel',
  'GroupStat',
  'PaymentItem',
  'ProductItem',
  'TemplateModel',
  'UserModel',
].map((name) => resolve(`src/models/${name}.ts`));
// This model lives outside src/models, so the mapping above cannot build its path.
SOURCES.push(resolve('src/services/UpdateInfo.ts'));
/**
 * All sources become one text, so interface names must be unique across them: a later declaration
 * replaces an earlier one of the same name.
 */
const sourceText = SOURCES.map((u) => readFileSync(u, 'utf8')).join('\n');

/** Every `interface X { … }` of the sources: field name to its declared type text. */
const interfaces = new Map<string, Map<string, string>>();
// The body is taken up to the first closing brace, so an interface with an inline object type
// would be cut short there.
for (const m of sourceText.matchAll(/(?:export )?interface (\w+) \{([^}]*)\}/g)) {
  const fields = new Map<string, string>();
  // Each field must stand on its own line and end in a semicolon. "readonly tags: readonly
  // string[];" is stored as tags with the type "readonly string[]". An optional mark is accepted
  // but not recorded, so undefined does not pass for such a field.
  for (const f of m[2].matchAll(/^\s*(?:readonly )?(\w+)\??: ([^;]+);/gm)) fields.set(f[1], f[2].trim());
  interfaces.set(m[1], fields);
}

/** The JSON keys the readers look at. */
const jsonKeys = [...new Set([...sourceText.matchAll(/\b(?:j|json|b|g)\.([a-z][a-z0-9_]*)/g)].map((m) => m[1]))];

/**
 * Each key doubles as the type name given to misfit, so it must equal the interface name without
 * its "Fields" ending.
 */
const MODELS: Record<string, (json: unknown) => unknown> = {
  AdminUser: AdminUser.fromJson,
  AppNotice: AppNotice.fromJson,
  MediaItem: MediaItem.fromJson,
  CampaignLink: CampaignLink.fromJson,
  PostLogModel: PostLogModel.fromJson,
  CampaignModel: CampaignModel.fromJson,
  DailyStat: DailyStat.fromJson,
  CampaignStats: CampaignStats.fromJson,
  ContactItem: ContactItem.fromJson,
  DeviceTask: DeviceTask.fromJson,
  DeviceClaim: DeviceClaim.fromJson,
  FacebookAccountModel: FacebookAccountModel.fromJson,
  FacebookGroupModel: FacebookGroupModel.fromJson,
  GroupStat: GroupStat.fromJson,
  PaymentItem: PaymentItem.fromJson,
  ProductItem: ProductItem.fromJson,
  TemplateModel: TemplateModel.fromJson,
  PlanModel: PlanModel.fromJson,
  UserSubscriptionModel: UserSubscriptionModel.fromJson,
  UserModel: UserModel.fromJson,
  UpdateInfo: UpdateInfo.fromJson,
};

/** Why `value` does not fit the declared type `type`, or null when it does. */
function misfit(value: unknown, type: string, where: string): string | null {
  // Unions are split before lists are recognised, so each alternative is checked by a call of its
  // own. For "Date | null" a null passes at once, and another value is judged as a Date.
  const alternatives = type.split('|').map((t) => t.trim());
  if (alternatives.length > 1) {
    if (alternatives.includes('null') && value === null) return null;
    // null is taken out because the switch below has no case for it, and the lookup at the end
    // would throw.
    const rest = alternatives.filter((t) => t !== 'null');
    const reasons = rest.map((t) => misfit(value, t, where));
    return reasons.includes(null) ? null : reasons.join('; ');
  }
  // The entry type is whatever stands between "readonly" and the last brackets. For ["a", 1] as
  // "readonly string[]" the second entry fails, and the reason starts with the path ending in
  // "[1]".
  const list = /^readonly (.+)\[\]$/.exec(type);
  if (list) {
    if (!Array.isArray(value)) return `${where}: ${type} expected, got ${String(value)}`;
    for (const [i, e] of value.entries()) {
      const r = misfit(e, list[1], `${where}[${i}]`);
      if (r) return r;
    }
    // An empty list fits any entry type.
    return null;
  }
  switch (type) {
    case 'string':
      return typeof value === 'string' ? null : `${where}: text expected, got ${typeof value}`;
    case 'number':
      // typeof NaN is "number", so the finite check is what catches a failed conversion.
      return typeof value === 'number' && Number.isFinite(value) ? null : `${where}: finite number, got ${value}`;
    case 'boolean':
      return typeof value === 'boolean' ? null : `${where}: boolean expected, got ${typeof value}`;
    case 'Date':
      // An invalid Date is still an instance of Date, and only its NaN time gives it away.
      return value instanceof Date && !Number.isNaN(value.getTime()) ? null : `${where}: valid date expected`;
    case 'Readonly<Record<string, string>>':
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return `${where}: object expected`;
      return Object.values(value).every((v) => typeof v === 'string') ? null : `${where}: texts expected`;
    case 'Readonly<JsonObject>':
      return typeof value === 'object' && value !== null && !Array.isArray(value) ? null : `${where}: object expected`;
  }
  // A class name such as CampaignModel leads to CampaignModelFields, and a name without such an
  // interface is looked up as it stands.
  const fields = interfaces.get(type + 'Fields') ?? interfaces.get(type);
  // An unknown type text throws instead of returning a reason, since the checker cannot judge it.
  // A new kind of field type therefore needs a case in the switch.
  if (!fields) throw new Error(`no declaration known for ${type}`);
  if (typeof value !== 'object' || value === null) return `${where}: ${type} expected`;
  // Only declared fields are visited. One absent from the value reads as undefined and fails,
  // while undeclared extras go unnoticed.
  for (const [name, t] of fields) {
    const r = misfit((value as Record<string, unknown>)[name], t, `${where}.${name}`);
    if (r) return r;
  }
  return null;
}

/** Values of every kind a service could send, numeric and date texts included. */
const anyValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  fc.string(),
  fc.double(),
  fc.integer().map(String),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.double({ noNaN: true }).map((n) => ` ${n} `),
  fc.constantFrom(
    '',
    ' ',
    'NaN',
    'Infinity',
    '-0',
    '1e400',
    '0x10',
    'null',
    'true',
    '/x',
    'https://a.b/c',
    'file:///etc',
  ),
  fc.date({ noInvalidDate: false }).map((d) => (Number.isNaN(d.getTime()) ? '2025-13-45T25:61:00Z' : d.toISOString())),
);

/** Objects with the readers' own keys (nested ones too), each holding any kind of value. */
const { modelish } = fc.letrec<{ modelish: Record<string, unknown>; value: unknown }>((tie) => ({
  modelish: fc.dictionary(fc.constantFrom(...jsonKeys), tie('value'), { maxKeys: 25, depthIdentifier: 'm' }),
  value: fc.oneof(
    { depthSize: 'small', depthIdentifier: 'm' },
    anyValue,
    tie('modelish'),
    fc.array(tie('modelish'), { maxLength: 3, depthIdentifier: 'm' }),
    fc.array(anyValue, { maxLength: 3 }),
  ),
}));

describe('model reading from generated JSON', () => {
  // Both tables come from pattern matching on source text, so a change in how the models are
  // written could leave them incomplete. This test reports that directly.
  it('knows a declaration and keys for every model', () => {
    // The second argument of expect is the failure message, here the model's name.
    for (const name of Object.keys(MODELS)) expect(interfaces.has(name + 'Fields'), name).toBe(true);
    expect(jsonKeys).toEqual(expect.arrayContaining(['raw_message', 'max_posts_per_day', 'task', 'plan', 'link']));
  });

  // These rows test the checker itself: if misfit returned null for everything, the property tests
  // below would pass without proving anything.
  it.each([
    ['a NaN count', { delaySeconds: NaN }, 'CampaignModel.delaySeconds'],
    ['an invalid date', { scheduledAt: new Date(NaN) }, 'CampaignModel.scheduledAt'],
    ['a number in a text list', { tags: ['a', 1] }, 'CampaignModel.tags[1]'],
    ['a broken nested link', { link: { kind: 'x', clicks: '3' } }, 'CampaignModel.link'],
  ])('the type check finds %s', (_, change, where) => {
    // The spread makes a plain object with one field replaced. That is enough because misfit looks
    // at properties, not at the class.
    const model = { ...CampaignModel.fromJson({}), ...change };
    // The reason goes on after the path, and for the broken link the path also names the inner
    // field, hence toContain.
    expect(misfit(model, 'CampaignModel', 'CampaignModel')).toContain(where);
  });

  // Each model is a test of its own, so one failure does not hide the others. With
  // RELIABILITY_RUNS unset, Number("") is 0 and the count falls to 300.
  it.each(Object.keys(MODELS))('%s never throws and keeps its declared types', (name) => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), modelish), (json) => {
        // One line covers both promises: an exception from the reader fails the property as much
        // as a returned reason does.
        const reason = misfit(MODELS[name](json), name, name);
        // Comparing the reason itself puts the path of the bad field into the failure output.
        expect(reason).toBeNull();
      }),
      { numRuns: Number(process.env.RELIABILITY_RUNS ?? '') || 300 },
    );
  });

  // These two are checked by hand because they are not in the MODELS table.
  it('CampaignClicks and ContactSummary never throw and keep texts and finite numbers', () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), modelish), (json) => {
        const clicks = CampaignClicks.fromJson(json);
        expect(misfit(clicks.total, 'string', 'total')).toBeNull();
        expect(misfit(clicks.byGroup, 'readonly GroupClicks[]', 'byGroup')).toBeNull();
        const summary = ContactSummary.fromJson(json);
        // A null summary is an accepted result, so such a run ends here and counts as passed.
        if (summary === null) return;
        // The values of counts are spread in with the single figures, so every one must be a
        // finite number too.
        for (const n of [
          summary.salesMonth,
          summary.revenueMonth,
          summary.conversionRate,
          ...summary.counts.values(),
        ]) {
          expect(misfit(n, 'number', 'summary')).toBeNull();
        }
      }),
      { numRuns: 500 },
    );
  });
});
