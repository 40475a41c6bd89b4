import { describe, expect, it, vi } from 'vitest';
import { CampaignDraft, type CampaignDraftFields } from './CampaignDraft';

/**
 * The overrides are spread last, so a case names just the fields it cares about. The base leaves
 * each nullable field null, which makes it the smallest body.
 */
function draft(f: Partial<CampaignDraftFields> = {}): CampaignDraft {
  return new CampaignDraft({
    title: 'Promo',
    rawMessage: 'Hola',
    firstComment: null,
    delaySeconds: 120,
    groupIds: ['401'],
    scheduledAt: null,
    mediaIds: [],
    draft: false,
    tags: [],
    windowStart: null,
    windowEnd: null,
    daysOfWeek: [],
    dailyCap: null,
    cooldownDays: null,
    autoRetry: false,
    notifyMode: 'all',
    assisted: false,
    recurrence: null,
    link: null,
    ...f,
  });
}

describe('CampaignDraft.toJson', () => {
  it('writes every key in order, the optional ones only when set', () => {
    const json = draft({
      firstComment: '  Escríbeme  ',
      scheduledAt: new Date(Date.UTC(2026, 0, 5, 14, 0)),
      mediaIds: ['m1', 'local:/files/outbox_media/1.jpg'],
      tags: ['Motos'],
      windowStart: '08:00',
      windowEnd: '21:30',
      daysOfWeek: [0, 4],
      dailyCap: 20,
      cooldownDays: 7,
      autoRetry: true,
      notifyMode: 'failures',
      assisted: true,
      recurrence: { type: 'weekly', days: [0, 3], time: '09:00' },
      link: { kind: 'WHATSAPP', phone: '53 51234567', text: 'Hola' },
    }).toJson(-300);
    // Comparing the key list as an array pins the order too, which an object comparison would
    // ignore.
    expect(Object.keys(json)).toEqual([
      'title',
      'raw_message',
      'first_comment',
      'delay_seconds',
      'group_ids',
      'scheduled_at',
      'execution_mode',
      'media_ids',
      'draft',
      'tags',
      'window_start',
      'window_end',
      'days_of_week',
      'tz_offset_minutes',
      'daily_cap',
      'cooldown_days',
      'auto_retry',
      'notify_mode',
      'assisted',
      'recurrence',
      'link',
    ]);
    expect(json).toMatchObject({
      first_comment: 'Escríbeme',
      scheduled_at: '2026-01-05T14:00:00.000Z',
      execution_mode: 'DEVICE',
      media_ids: ['m1', 'local:/files/outbox_media/1.jpg'],
      tz_offset_minutes: -300,
      recurrence: { type: 'weekly', days: [0, 3], time: '09:00' },
      link: { kind: 'WHATSAPP', phone: '53 51234567', text: 'Hola' },
    });
  });

  it('leaves out a blank first comment, a half window and what is not set; empty lists stay', () => {
    // A window start without its end writes neither key, and the comment trims to nothing. toEqual
    // also rejects unexpected keys, so a stray null would fail here.
    const json = draft({ firstComment: '   ', windowStart: '08:00' }).toJson(0);
    expect(json).toEqual({
      title: 'Promo',
      raw_message: 'Hola',
      delay_seconds: 120,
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
    });
  });

  it('writes the hours form of a repetition and the web form of a link', () => {
    const json = draft({
      recurrence: { type: 'hours', every_hours: 8 },
      link: { kind: 'WEB', url: 'https://tienda.cu' },
    }).toJson(60);
    expect([json.recurrence, json.link]).toEqual([
      { type: 'hours', every_hours: 8 },
      { kind: 'WEB', url: 'https://tienda.cu' },
    ]);
  });

  // The clock's own offset is UTC minus local, the opposite sign of the one sent.
  it.each([
    ['five hours behind UTC', 300, -300],
    ['one hour ahead of UTC', -60, 60],
    ['on UTC', 0, 0],
  ])("takes the phone's offset at the moment it is written: %s", (_zone, clockOffset, sent) => {
    const offset = vi.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(clockOffset);
    try {
      const json = draft().toJson();
      expect(Object.is(json.tz_offset_minutes, sent)).toBe(true);
    } finally {
      offset.mockRestore();
    }
  });
});
