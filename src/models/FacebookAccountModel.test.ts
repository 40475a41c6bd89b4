/*
 * Checks how an account is read from the service's JSON: the defaults, ids kept as texts, the
 * group count and the rules for avatar addresses.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import { FacebookAccountModel } from './FacebookAccountModel';

describe('FacebookAccountModel.fromJson', () => {
  it('reads an empty object with its defaults', () => {
    expect(FacebookAccountModel.fromJson({})).toMatchObject({
      id: '',
      fbUserId: '',
      fbName: 'Cuenta de Facebook',
      avatarUrl: null,
      totalGroups: 0,
    });
  });

  // The long id is beyond 2^53, so passing through a number would round its last digits.
  it('keeps long Facebook ids exact', () => {
    const a = FacebookAccountModel.fromJson({ id: 8, fb_user_id: '100089123456789012345' });
    expect([a.id, a.fbUserId]).toEqual(['8', '100089123456789012345']);
  });

  // A count sent as text gives 0, unlike ids, which are converted.
  it.each([
    [12, 12],
    [12.0, 12],
    ['12', 0],
    [null, 0],
  ])('reads total_groups %j as %j', (v, expected) => {
    expect(FacebookAccountModel.fromJson({ total_groups: v }).totalGroups).toBe(expected);
  });

  // Relative addresses are joined to the service origin; plain http, file and empty ones give
  // null.
  it.each([
    ['/media/a.jpg', 'https://api.example.test/media/a.jpg'],
    ['https://scontent.fbcdn.net/a.jpg', 'https://scontent.fbcdn.net/a.jpg'],
    ['http://scontent.fbcdn.net/a.jpg', null],
    ['file:///data/a.jpg', null],
    ['', null],
  ])('keeps the avatar %j as %j', (avatar_url, expected) => {
    overrideSettings({ serviceOrigin: 'https://api.example.test' });
    expect(FacebookAccountModel.fromJson({ avatar_url }).avatarUrl).toBe(expected);
  });
});
