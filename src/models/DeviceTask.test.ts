/*
 * Pins down the exchange with the service about publishing tasks: reading a claim and its task,
 * then building the bodies, paths and file names used afterwards. The reading tests feed values of
 * the wrong type and expect defaults instead of errors. The body tests compare serialized text, so
 * key order and left-out keys are part of what they hold fixed. The path and name tests use ids
 * containing separators to show that an id stays a single segment.
 */
import { describe, expect, it } from 'vitest';
import { overrideSettings } from '../core/settings';
import {
  DeviceClaim,
  DeviceTask,
  deviceClaimBody,
  deviceCommentBody,
  deviceCommentPath,
  deviceReleasePath,
  deviceResultBody,
  deviceResultPath,
  deviceSkipBody,
  mediaFileName,
} from './DeviceTask';
import { MediaItem } from './CampaignModel';

describe('DeviceClaim', () => {
  // The columns are the answer, whether a task is expected, the wait and the reason. A task that
  // is a list or a text counts as no task, and a wait of "30" is read as 30 while "pronto" gives
  // 0.
  it.each([
    ['task null, numeric text wait', { task: null, wait_seconds: '30' }, false, 30, null],
    ['empty answer', {}, false, 0, null],
    ['fractional wait truncated', { wait_seconds: 12.9, reason: 'Sin tareas' }, false, 12, 'Sin tareas'],
    ['unreadable wait', { wait_seconds: 'pronto', reason: 7 }, false, 0, '7'],
    ['task as a list', { task: [{ log_id: 1 }] }, false, 0, null],
    ['task as text', { task: 'x', reason: null }, false, 0, null],
    ['task and wait', { task: { log_id: 5 }, wait_seconds: 60 }, true, 60, null],
  ])('%s', (_, json, hasTask, wait, reason) => {
    const c = DeviceClaim.fromJson(json);
    expect(c.task !== null).toBe(hasTask);
    expect(c.waitSeconds).toBe(wait);
    expect(c.reason).toBe(reason);
  });
});

describe('DeviceTask', () => {
  it('reads every field, ids as texts', () => {
    // Has to run before `fromJson`, because the relative photo address is completed during
    // parsing.
    overrideSettings({ serviceOrigin: 'https://api.example.test' });
    const t = DeviceTask.fromJson({
      log_id: 77,
      campaign_id: 12,
      campaign_title: 'Ofertas',
      fb_user_id: 100012345,
      fb_group_id: '4455',
      message: '  Hola {grupo}  ',
      remaining_in_campaign: '3',
      media: [{ id: 'm1', url: '/media/m1.jpg' }, 'x', { id: 'm2', url: 'https://cdn.test/b.png', mime: 'image/png' }],
      assisted: true,
      first_comment: ' hola ',
    });
    expect(t).toMatchObject({
      logId: '77',
      campaignId: '12',
      campaignTitle: 'Ofertas',
      fbUserId: '100012345',
      fbGroupId: '4455',
      groupName: 'Grupo',
      message: '  Hola {grupo}  ',
      remainingInCampaign: 3,
      assisted: true,
      firstComment: ' hola ',
    });
    // The entry 'x' is not an object and disappears without disturbing its neighbours. The
    // absolute address stays unchanged, and the photo without a type becomes image/jpeg.
    expect(t.media.map((m) => [m.id, m.url, m.mime])).toEqual([
      ['m1', 'https://api.example.test/media/m1.jpg', 'image/jpeg'],
      ['m2', 'https://cdn.test/b.png', 'image/png'],
    ]);
  });

  // `assisted` needs a real true; the text "true" and the number 1 do not switch it on. A null
  // group name takes the default but an empty one is kept, whereas a blank first comment turns
  // into null.
  it.each([
    ['blank first comment', { first_comment: '   ' }, { firstComment: null }],
    ['null first comment', { first_comment: null }, { firstComment: null }],
    ['assisted as text', { assisted: 'true' }, { assisted: false }],
    ['assisted as 1', { assisted: 1 }, { assisted: false }],
    ['media as object', { media: { id: 'm1' } }, { media: [] }],
    ['null group name', { group_name: null }, { groupName: 'Grupo' }],
    ['empty group name kept', { group_name: '' }, { groupName: '' }],
    ['missing texts', {}, { logId: '', message: '', fbGroupId: '', remainingInCampaign: 0 }],
  ])('%s', (_, json, expected) => {
    expect(DeviceTask.fromJson(json)).toMatchObject(expected);
  });
});

describe('report bodies', () => {
  // 2000 code units but 3000 bytes in UTF-8, so a cut made by bytes would give a different result
  // from one made by code units.
  const long = 'é'.repeat(1000) + 'x'.repeat(1000);

  // An empty error text leaves `error_message` out entirely, just as null does.
  it.each([
    ['success', deviceResultBody('SUCCESS', null, false), '{"status":"SUCCESS","session_expired":false}'],
    ['empty error text', deviceResultBody('ERROR', '', true), '{"status":"ERROR","session_expired":true}'],
    [
      'error in the middle',
      deviceResultBody('ERROR', 'fallo', true),
      '{"status":"ERROR","error_message":"fallo","session_expired":true}',
    ],
    ['skip', deviceSkipBody(), '{"status":"SKIPPED","session_expired":false}'],
    ['comment ok', deviceCommentBody(true, null), '{"status":"SUCCESS"}'],
    ['comment empty error', deviceCommentBody(false, ''), '{"status":"ERROR"}'],
    ['comment error', deviceCommentBody(false, 'no'), '{"status":"ERROR","error_message":"no"}'],
    ['claim', deviceClaimBody(['1', '22']), '{"fb_user_ids":["1","22"]}'],
  ])('%s', (_, body, json) => {
    // Comparing text also fixes the order status, error_message, session_expired, which `toEqual`
    // would ignore.
    expect(JSON.stringify(body)).toBe(json);
  });

  it('cuts error texts at 1900 and 450 code units', () => {
    // The cut keeps all 1000 "é" and the first 900 "x".
    expect(deviceResultBody('ERROR', long, false).error_message).toBe(long.slice(0, 1900));
    // One unit over the limit loses its last character; exactly 450 passes whole.
    const c = 'a'.repeat(451);
    expect(deviceCommentBody(false, c).error_message).toBe('a'.repeat(450));
    expect(deviceCommentBody(false, 'a'.repeat(450)).error_message).toBe('a'.repeat(450));
  });
});

describe('paths and file names', () => {
  // In the second id the dots stay as they are, but "/", "?", "=" and "#" are encoded, so it
  // cannot add a segment, a query or a fragment.
  it.each([
    ['77', '/device/logs/77/result', '/device/logs/77/release', '/device/logs/77/comment'],
    [
      '../../admin?x=1#y',
      '/device/logs/..%2F..%2Fadmin%3Fx%3D1%23y/result',
      '/device/logs/..%2F..%2Fadmin%3Fx%3D1%23y/release',
      '/device/logs/..%2F..%2Fadmin%3Fx%3D1%23y/comment',
    ],
  ])('log id %s', (id, result, release, comment) => {
    expect([deviceResultPath(id), deviceReleasePath(id), deviceCommentPath(id)]).toEqual([result, release, comment]);
  });

  // An unrecognised type falls back to the jpg extension.
  it.each([
    ['m1', 'image/jpeg', 'm1.jpg'],
    ['m2', 'image/png', 'm2.png'],
    ['m3', 'image/webp', 'm3.webp'],
    ['m4', 'application/octet-stream', 'm4.jpg'],
    ['../../files/x', 'image/png', '..%2F..%2Ffiles%2Fx.png'],
    ['a b', 'image/jpeg', 'a%20b.jpg'],
  ])('media %s (%s)', (id, mime, name) => {
    expect(mediaFileName(new MediaItem({ id, url: '', mime }))).toBe(name);
    expect(mediaFileName(new MediaItem({ id, url: '', mime }))).not.toContain('/');
  });
});
