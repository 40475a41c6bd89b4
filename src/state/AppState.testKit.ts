// What the application state's test files share: records as the service
// sends them, the reads of a full load, and a fresh state for every test.
import { afterEach, beforeEach, vi } from 'vitest';
import { resetSessionStoreForTests } from '../core/SessionStore';
import { CampaignModel, CampaignStats } from '../models/CampaignModel';
import { FacebookAccountModel } from '../models/FacebookAccountModel';
import { FacebookGroupModel } from '../models/FacebookGroupModel';
import { TemplateModel } from '../models/TemplateModel';
import { UserModel } from '../models/UserModel';
import { ApiService } from '../services/ApiService';
import { AppState, resetAppStateForTests } from './AppState';

export const OFFLINE = 'Sin conexión a internet. Revisa tu red e inténtalo de nuevo.';

export const user = (name: string) => UserModel.fromJson({ id: 'u1', email: 'a@b.c', full_name: name });
export const account = (id: string) =>
  FacebookAccountModel.fromJson({ id, fb_user_id: 'fb' + id, fb_name: 'Cuenta ' + id });
export const group = (id: string, enabled = true, category: string | null = null) =>
  FacebookGroupModel.fromJson({ id, fb_group_id: 'g' + id, group_name: 'Grupo ' + id, is_enabled: enabled, category });
export const campaign = (id: string, extra: Record<string, unknown> = {}) =>
  CampaignModel.fromJson({ id, title: 'Campaña ' + id, status: 'COMPLETED', ...extra });
export const stats = (total: number) => CampaignStats.fromJson({ total_campaigns: total });
export const template = (id: string, name = 'Plantilla ' + id) => TemplateModel.fromJson({ id, name, body: 'Hola' });

/** The five reads of a full load, answering with one session's data. */
export function mockReads(tag: string) {
  return {
    getMe: vi.spyOn(ApiService, 'getMe').mockResolvedValue(user(tag)),
    getAccounts: vi.spyOn(ApiService, 'getAccounts').mockResolvedValue([account(tag)]),
    getAllGroups: vi.spyOn(ApiService, 'getAllGroups').mockResolvedValue([group(tag)]),
    getCampaigns: vi.spyOn(ApiService, 'getCampaigns').mockResolvedValue([campaign(tag)]),
    getStats: vi.spyOn(ApiService, 'getStats').mockResolvedValue(stats(7)),
  };
}

/** Records `loading` at every change notification. */
export function watch(s: AppState): boolean[] {
  const seen: boolean[] = [];
  s.subscribe(() => seen.push(s.loading));
  return seen;
}

export const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/** For the whole file: every test starts with a fresh state and session, and its spies are undone after it. */
export function freshAppStateEachTest(): void {
  beforeEach(() => {
    resetAppStateForTests();
    resetSessionStoreForTests();
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });
}
