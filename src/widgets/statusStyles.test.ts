/*
 * Pins the word, colour and icon that each status code is shown with, for campaigns and for
 * publications. The tables hold the known codes plus some unknown ones, since the two lookups fall
 * back differently: a campaign shows the code itself in grey, a publication counts as pending. The
 * last test compares the icon components.
 */
import { describe, expect, it } from 'vitest';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import HelpIcon from '@mui/icons-material/Help';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { campaignStatus, postStatus } from './statusStyles';

describe('status styles', () => {
  // Codes are case-sensitive, so "queued" is unknown. "constructor" guards the use of a Map: a
  // plain object would find an inherited member under that name.
  it.each([
    ['QUEUED', 'En cola', '#3B82F6'],
    ['IN_PROGRESS', 'Publicando', '#8B5CF6'],
    ['SCHEDULED', 'Programada', '#0891B2'],
    ['PAUSED', 'Pausada', '#F59E0B'],
    ['COMPLETED', 'Completada', '#22C55E'],
    ['CANCELLED', 'Cancelada', '#9E9E9E'],
    ['DRAFT', 'Borrador', '#607D8B'],
    ['queued', 'queued', '#9E9E9E'],
    ['constructor', 'constructor', '#9E9E9E'],
  ])('campaign %s', (code, label, color) => {
    const s = campaignStatus(code);
    expect([s.label, s.color]).toEqual([label, color]);
  });

  it.each([
    ['SUCCESS', 'Publicado', '#22C55E'],
    ['PENDIENTE_MODERACION', 'En revisión', '#F59E0B'],
    ['ERROR', 'Fallido', '#EF4444'],
    ['CANCELLED', 'Cancelado', '#9E9E9E'],
    ['SKIPPED', 'Saltado', '#9E9E9E'],
    ['PENDING', 'Pendiente', '#3B82F6'],
    ['success', 'Pendiente', '#3B82F6'],
  ])('post %s', (code, label, color) => {
    const s = postStatus(code);
    expect([s.label, s.color]).toEqual([label, color]);
  });

  it('gives every code its own icon and unknown ones a question mark', () => {
    expect(campaignStatus('COMPLETED').icon).toBe(CheckCircleIcon);
    expect(campaignStatus('queued').icon).toBe(HelpIcon);
    expect(postStatus('PENDING').icon).toBe(ScheduleIcon);
    // The "?" brings in the fallback icon as an eighth entry. A Set drops repeats, so its size
    // equals the list's length only when no two codes share an icon.
    const campaign = ['QUEUED', 'IN_PROGRESS', 'SCHEDULED', 'PAUSED', 'COMPLETED', 'CANCELLED', 'DRAFT', '?'];
    expect(new Set(campaign.map((c) => campaignStatus(c).icon)).size).toBe(campaign.length);
    const post = ['SUCCESS', 'PENDIENTE_MODERACION', 'ERROR', 'CANCELLED', 'SKIPPED', 'PENDING'];
    expect(new Set(post.map((c) => postStatus(c).icon)).size).toBe(post.length);
  });
});
