/*
 * Pins down how a group record from the service is read and how an edited copy of it is made. The
 * reading cases pass one odd value at a time and check the default or cleaned result. The copying
 * cases share one group built by `fromJson`, which they can reuse because `copyWith` returns a new
 * object and leaves the old one as it was.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import { FacebookGroupModel } from './FacebookGroupModel';

describe('FacebookGroupModel.fromJson', () => {
  it('reads an empty object with its defaults', () => {
    expect(FacebookGroupModel.fromJson({})).toMatchObject({
      id: '',
      fbGroupId: '',
      fbAccountId: '',
      groupName: 'Grupo sin nombre',
      privacy: 'PUBLIC',
      memberCount: 0,
      isEnabled: true,
      category: null,
      photoUrl: null,
      photoSource: null,
    });
  });

  it.each([
    [1200, 1200],
    [1200.0, 1200],
    ['1200', 0],
    [true, 0],
  ])('reads member_count %j as %j', (v, expected) => {
    // Numeric text is not converted: '1200' gives 0, the same as a missing count.
    expect(FacebookGroupModel.fromJson({ member_count: v }).memberCount).toBe(expected);
  });

  it.each([
    [false, false],
    ['false', true],
    [null, true],
  ])('reads is_enabled %j as %s', (v, expected) => {
    // Only a JSON false turns the group off; the text 'false' and null leave it on.
    expect(FacebookGroupModel.fromJson({ is_enabled: v }).isEnabled).toBe(expected);
  });

  it.each([
    ['   ', null],
    [' Ventas ', 'Ventas'],
    [null, null],
  ])('reads category %j as %j', (v, expected) => {
    expect(FacebookGroupModel.fromJson({ category: v }).category).toBe(expected);
  });

  it.each([
    ['/media/g.jpg', 'https://api.example.test/media/g.jpg'],
    ['https://scontent.fbcdn.net/g.jpg', 'https://scontent.fbcdn.net/g.jpg'],
    ['http://scontent.fbcdn.net/g.jpg', null],
    ['', null],
  ])('keeps the photo %j as %j', (photo_url, expected) => {
    // Must come before `fromJson`, since the path is joined to this origin while the record is
    // read.
    overrideSettings({ serviceOrigin: 'https://api.example.test' });
    expect(FacebookGroupModel.fromJson({ photo_url }).photoUrl).toBe(expected);
  });
});

describe('FacebookGroupModel.copyWith', () => {
  const group = FacebookGroupModel.fromJson({
    id: 4,
    fb_group_id: '123456789012345678',
    group_name: 'Ventas Lima',
    member_count: 900,
    category: 'Ventas',
    photo_source: '/v/t1/a.jpg',
  });

  it('changes the enabled state and keeps the category when none is given', () => {
    // Without a second argument `category` is undefined, which keeps 'Ventas'; null would remove
    // it.
    const off = group.copyWith(false);
    expect(off).not.toBe(group);
    expect(off).toMatchObject({ ...group, isEnabled: false });
    expect(group.isEnabled).toBe(true);
  });

  it.each([
    ['Ropa', 'Ropa'],
    [' Ropa ', 'Ropa'],
    ['', null],
    [null, null],
  ])('sets the category %j as %j', (category, expected) => {
    // Spreading the group compares every other field too, so a copy that lost one would fail here.
    expect(group.copyWith(true, category)).toMatchObject({ ...group, category: expected });
  });
});
