// Any valid session written into the token reads back unchanged, through the
// generic reader and through each single-value reader.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import { FacebookSessionToken, type FacebookSession } from './FacebookSessionToken';

const RUNS = Number(process.env.RELIABILITY_RUNS ?? '') || 1000;
const HOST = 'fbcdn.net';

/** Text of any Unicode code points (page text, cookies): no lone surrogates, which no valid record holds. */
const anyText = fc.string({ unit: 'binary' });
const name = (min: number) =>
  fc
    .string({ unit: 'binary', maxLength: 200 })
    .map((s) => s.trim())
    .filter((s) => s.length >= min && s.length <= 200);

const picture = fc
  .tuple(
    fc.constantFrom('', 'scontent.', 'scontent-mia3-1.xx.', 'a.b.'),
    fc.stringMatching(/^[A-Za-z0-9._~/-]{0,40}$/),
    fc.option(fc.stringMatching(/^[A-Za-z0-9._~=&%+-]{0,40}$/), { nil: undefined }),
  )
  .map(([sub, path, query]) => `https://${sub}${HOST}/${path}${query === undefined ? '' : '?' + query}`);

const extraKey = fc
  .string({ minLength: 1, maxLength: 8 })
  .filter((k) => !['id', 'name', 'photo', '__proto__'].includes(k));

// As a page's JSON text carries them (a -0 is written as 0).
const pageJson = fc.jsonValue().map((v) => JSON.parse(JSON.stringify(v)) as unknown);

const groupRecord = fc
  .record(
    {
      id: fc.stringMatching(/^[A-Za-z0-9._-]{1,100}$/),
      name: name(1),
      privacy: fc.constant('PUBLIC'),
      photo: picture,
      extra: fc.dictionary(extraKey, pageJson, { maxKeys: 3 }),
    },
    { requiredKeys: ['id', 'name', 'privacy', 'extra'] },
  )
  .map(({ extra, ...record }) => ({ ...extra, ...record }));

const validSession: fc.Arbitrary<FacebookSession> = fc.record({
  userId: fc.stringMatching(/^[0-9]{1,20}$/),
  name: name(0),
  avatar: fc.oneof(fc.constant(''), picture),
  groups: fc.array(groupRecord, { maxLength: 4 }),
  cookie: anyText,
});

describe('Facebook session token with generated sessions', () => {
  it('reads back every value written, in order, and the groups as written', () => {
    overrideSettings({ facebookImageHost: HOST });
    fc.assert(
      fc.property(validSession, (s) => {
        const token = FacebookSessionToken.write(s);
        const pairs = FacebookSessionToken.read(token);
        expect(pairs && [...pairs.entries()]).toEqual([
          ['userId', s.userId],
          ['name', s.name],
          ['avatar', s.avatar],
          ['accessToken', ''],
          ['dtsg', ''],
          ['groups', s.groups.length > 0 ? JSON.stringify(s.groups) : ''],
          ['cookie', s.cookie],
        ]);
        if (s.groups.length > 0) expect(JSON.parse(pairs!.get('groups')!)).toEqual(s.groups);
        expect(token).toMatch(/^session#[A-Za-z0-9\-_.!~*'()%=&]*$/);
        expect(FacebookSessionToken.userId(token)).toBe(s.userId);
        expect(FacebookSessionToken.avatar(token)).toBe(s.avatar);
        const photos = new Map<string, string>();
        for (const g of s.groups as Array<{ id: string; photo?: string }>) if (g.photo) photos.set(g.id, g.photo);
        expect(FacebookSessionToken.groupPhotos(token)).toEqual(photos);
      }),
      { numRuns: RUNS },
    );
  });

  it('never throws on any text, and reads nothing from a text without the prefix', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          anyText,
          anyText.map((t) => 'session#' + t),
        ),
        (t) => {
          const pairs = FacebookSessionToken.read(t);
          if (!t.startsWith('session#')) expect(pairs).toBeNull();
          expect(typeof FacebookSessionToken.userId(t)).toBe('string');
          expect(typeof FacebookSessionToken.avatar(t)).toBe('string');
          expect(FacebookSessionToken.groupPhotos(t)).toBeInstanceOf(Map);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
