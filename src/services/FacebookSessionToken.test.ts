import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import {
  FacebookSessionToken,
  validGroupRecord,
  validPictureUrl,
  validName,
  validUserId,
  type FacebookSession,
} from './FacebookSessionToken';

const PIC = 'https://scontent.xx.fbcdn.net/v/t1/p200.jpg?stp=dst&oh=1';

function session(patch: Partial<FacebookSession> = {}): FacebookSession {
  return {
    userId: '100012345678',
    name: 'Ana',
    avatar: PIC,
    groups: [],
    cookie: 'c_user=100012345678; xs=12%3Aab',
    ...patch,
  };
}

describe('FacebookSessionToken.write', () => {
  it('writes all seven pairs in order, empty tokens and no groups as empty values', () => {
    const token = FacebookSessionToken.write(session({ name: 'Ana', groups: [] }));
    expect(token).toBe(
      'session#userId=100012345678&name=Ana&avatar=' +
        encodeURIComponent(PIC) +
        '&accessToken=&dtsg=&groups=&cookie=c_user%3D100012345678%3B%20xs%3D12%253Aab',
    );
    expect(FacebookSessionToken.groupPhotos(token).size).toBe(0);
  });

  it('escapes a blank, an accented letter and an ampersand in the name', () => {
    const token = FacebookSessionToken.write(session({ name: 'José & Ana' }));
    expect(token).toContain('&name=Jos%C3%A9%20%26%20Ana&');
    expect(FacebookSessionToken.read(token)?.get('name')).toBe('José & Ana');
  });

  it('keeps a quotation mark of a group name escaped inside the encoded JSON', () => {
    const groups = [{ id: '123456789', name: 'Ventas "La Plaza"', privacy: 'PUBLIC', extra: 7 }];
    const token = FacebookSessionToken.write(session({ groups }));
    const json = '[{"id":"123456789","name":"Ventas \\"La Plaza\\"","privacy":"PUBLIC","extra":7}]';
    expect(token).toContain('&groups=' + encodeURIComponent(json) + '&');
    expect(JSON.parse(FacebookSessionToken.read(token)!.get('groups')!)).toEqual(groups);
  });

  it('round-trips every reserved character and survives a lone surrogate', () => {
    const name = "a+b=c&d%e#f;g h~!*'()ñ😀";
    const cookie = 'c_user=1; xs=2%3A3; fr=a+b==';
    const read = FacebookSessionToken.read(FacebookSessionToken.write(session({ name, cookie })))!;
    expect(read.get('name')).toBe(name);
    expect(read.get('cookie')).toBe(cookie);
    expect(FacebookSessionToken.read(FacebookSessionToken.write(session({ name: 'x\uD800y' })))?.get('name')).toBe(
      'x\uFFFDy',
    );
  });

  it('writes invalid values empty and leaves invalid groups out', () => {
    const token = FacebookSessionToken.write(
      session({
        userId: '12a45',
        avatar: 'http://scontent.xx.fbcdn.net/a.jpg',
        groups: [
          { id: '111111', name: 'Buena', photo: 'https://evil.example/fbcdn.net/x.jpg' },
          { id: '../../x', name: 'Mala' },
          'texto',
        ],
      }),
    );
    const read = FacebookSessionToken.read(token)!;
    expect(read.get('userId')).toBe('');
    expect(read.get('avatar')).toBe('');
    expect(JSON.parse(read.get('groups')!)).toEqual([{ id: '111111', name: 'Buena' }]);
  });
});

describe('FacebookSessionToken.read', () => {
  it.each([
    ['a piece with "=" in its value', 'session#userId=1=2&name=x', { userId: '1=2', name: 'x' }],
    ['a piece without "="', 'session#userId&name=x', { userId: '', name: 'x' }],
    ['a piece that begins with "=" and empty pieces', 'session#=skip&&name=x&', { name: 'x' }],
    ['"+" as a blank, "%2B" as a plus', 'session#name=Ana+P%2B', { name: 'Ana P+' }],
    ['the last duplicate winning', 'session#userId=1&userId=2', { userId: '2' }],
  ])('handles %s', (_label, token, expected) => {
    expect(Object.fromEntries(FacebookSessionToken.read(token)!)).toEqual(expected);
  });

  it.each([
    ['no prefix', 'userId=100012345678&name=Ana'],
    ['a malformed "%"', 'session#userId=100012345678&name=50%'],
    ['a "%" escape that is not UTF-8', 'session#userId=100012345678&name=%FF'],
  ])('gives the phone-side readers nothing for %s', (_label, token) => {
    expect(FacebookSessionToken.read(token)).toBeNull();
    expect(FacebookSessionToken.userId(token)).toBe('');
    expect(FacebookSessionToken.avatar(token)).toBe('');
    expect(FacebookSessionToken.groupPhotos(token).size).toBe(0);
  });

  it('reads the user id, avatar and group photos of a written token', () => {
    const groups = [
      { id: '123456789', name: 'Uno', photo: 'https://scontent.xx.fbcdn.net/g1.jpg' },
      { id: 'ventas.habana', name: 'Dos' },
    ];
    const token = FacebookSessionToken.write(session({ groups }));
    expect(FacebookSessionToken.userId(token)).toBe('100012345678');
    expect(FacebookSessionToken.avatar(token)).toBe(PIC);
    expect([...FacebookSessionToken.groupPhotos(token)]).toEqual([
      ['123456789', 'https://scontent.xx.fbcdn.net/g1.jpg'],
    ]);
  });

  it('checks what it reads from a token it did not write', () => {
    const groups = JSON.stringify([
      { id: '1', name: 'A', photo: 'https://fbcdn.net.evil.example/a.jpg' },
      { id: '2', name: 'B', photo: 'https://scontent.xx.fbcdn.net/b.jpg' },
      { id: '3<x>', name: 'C', photo: 'https://scontent.xx.fbcdn.net/c.jpg' },
    ]);
    const token =
      'session#userId=1%3B2&avatar=' +
      encodeURIComponent('javascript:alert(1)') +
      '&groups=' +
      encodeURIComponent(groups);
    expect(FacebookSessionToken.userId(token)).toBe('');
    expect(FacebookSessionToken.avatar(token)).toBe('');
    expect([...FacebookSessionToken.groupPhotos(token)]).toEqual([['2', 'https://scontent.xx.fbcdn.net/b.jpg']]);
    expect(FacebookSessionToken.groupPhotos('session#groups=%7B%7D').size).toBe(0);
  });
});

describe('record validation', () => {
  it.each([
    ['100012345678', '100012345678'],
    [' 100012345678 ', '100012345678'],
    ['123456789012345678901', ''],
    ['12 34', ''],
    ['', ''],
    [12345, ''],
  ])('user id %j gives %j', (value, expected) => {
    expect(validUserId(value)).toBe(expected);
  });

  it.each([
    [PIC, PIC],
    ['  https://fbcdn.net/a.jpg ', 'https://fbcdn.net/a.jpg'],
    ['http://scontent.xx.fbcdn.net/a.jpg', ''],
    ['https://scontent.xx.fbcdn.net.evil.example/a.jpg', ''],
    ['https://evil.example/scontent.xx.fbcdn.net/a.jpg', ''],
    ['https://evil.example\\@fbcdn.net/a.jpg', ''],
    ['https://user:pw@scontent.xx.fbcdn.net/a.jpg', ''],
    ['https://scontent.xx.fb\ncdn.net/a.jpg', ''],
    ['https://xfbcdn.net/a.jpg', ''],
    ['https://scontent.xx.fbcdn.net/' + 'a'.repeat(2100), ''],
    [null, ''],
  ])('picture %j gives %j', (value, expected) => {
    expect(validPictureUrl(value)).toBe(expected);
  });

  it('follows the image host setting', () => {
    overrideSettings({ facebookImageHost: 'img.example' });
    expect(validPictureUrl('https://a.img.example/p.jpg')).toBe('https://a.img.example/p.jpg');
    expect(validPictureUrl(PIC)).toBe('');
  });

  it.each([
    [
      'a numeric id',
      { id: '123456789', name: ' Ventas ', privacy: 'PUBLIC' },
      { id: '123456789', name: 'Ventas', privacy: 'PUBLIC' },
    ],
    ['a number id', { id: 123456789, name: 'Ventas' }, { id: '123456789', name: 'Ventas' }],
    ['a readable alias', { id: 'ventas.habana_2-x', name: 'Ventas' }, { id: 'ventas.habana_2-x', name: 'Ventas' }],
    [
      'a bad photo dropped, other keys kept',
      { id: '1', name: 'A', photo: 'http://x/y.jpg', extra: [1] },
      { id: '1', name: 'A', extra: [1] },
    ],
    ['a good photo kept', { id: '1', name: 'A', photo: PIC }, { id: '1', name: 'A', photo: PIC }],
    ['an id with a slash', { id: '12/34', name: 'A' }, null],
    ['an id too long', { id: '1'.repeat(101), name: 'A' }, null],
    ['a missing id', { name: 'A' }, null],
    ['a blank name', { id: '1', name: '   ' }, null],
    ['a name too long', { id: '1', name: 'n'.repeat(201) }, null],
    ['a name that is not text', { id: '1', name: 5 }, null],
    ['a list', [{ id: '1', name: 'A' }], null],
    ['null', null, null],
  ])('group record with %s', (_label, value, expected) => {
    expect(validGroupRecord(value)).toEqual(expected);
  });

  it('trims names and bounds them to 200 characters', () => {
    expect(validName('  Ana Pérez ')).toBe('Ana Pérez');
    expect(validName('n'.repeat(200))).toHaveLength(200);
    expect(validName('n'.repeat(201))).toBe('');
    expect(validName(undefined)).toBe('');
  });
});
