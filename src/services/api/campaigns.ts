// Campaigns ("/campaigns"): the lists, the statistics, one campaign, its
// writes (some kept in the outbox when offline) and the spin preview.
import { ApiClient } from '../../core/ApiClient';
import { CampaignClicks } from '../../models/CampaignClicks';
import { CampaignModel, CampaignStats } from '../../models/CampaignModel';
import { readText, type JsonObject } from '../../models/read';
import { asList, asMap, builtOnce, listBuiltOnce, seg } from './answers';

const _campaigns = listBuiltOnce(CampaignModel.fromJson);
const _stats = builtOnce((answer) => CampaignStats.fromJson(asMap(answer)));
const _campaign = builtOnce((answer) => CampaignModel.fromJson(asMap(answer)));

export const CampaignCalls = {
  async getCampaigns(): Promise<CampaignModel[]> {
    return _campaigns(await ApiClient.get('/campaigns', { cache: true, query: { limit: 100 } }));
  },

  async getArchivedCampaigns(): Promise<CampaignModel[]> {
    const answer = await ApiClient.get('/campaigns', { query: { archived: 'true', limit: 200 } });
    return asList(answer).map(CampaignModel.fromJson);
  },

  async getStats(): Promise<CampaignStats> {
    return _stats(await ApiClient.get('/campaigns/stats', { cache: true, query: { days: 7 } }));
  },

  async getCampaign(id: string): Promise<CampaignModel> {
    return _campaign(await ApiClient.get('/campaigns/' + seg(id), { cache: true }));
  },

  /**
   * Creates (no id) or updates a campaign from the JSON of its draft; a new
   * one carries the editor's client key so that repeated attempts make one
   * campaign. Kept in the outbox when the service cannot be reached.
   */
  async saveCampaign(draft: JsonObject, clientKey: string, id?: string | null): Promise<CampaignModel> {
    const title = typeof draft.title === 'string' ? draft.title.trim() : '';
    const label = title || 'Campaña';
    const answer =
      id === undefined || id === null
        ? await ApiClient.sendOrQueue('POST', '/campaigns', label, { body: { ...draft, client_key: clientKey } })
        : await ApiClient.sendOrQueue('PUT', '/campaigns/' + seg(id), label, { body: { ...draft } });
    return CampaignModel.fromJson(asMap(answer));
  },

  async launchDraft(id: string): Promise<CampaignModel> {
    return CampaignModel.fromJson(asMap(await ApiClient.post('/campaigns/' + seg(id) + '/launch')));
  },

  async retryFailed(id: string): Promise<CampaignModel> {
    return CampaignModel.fromJson(asMap(await ApiClient.post('/campaigns/' + seg(id) + '/retry-failed')));
  },

  async pauseCampaign(id: string): Promise<void> {
    await ApiClient.sendOrQueue('POST', '/campaigns/' + seg(id) + '/pause', 'Pausar campaña');
  },

  async resumeCampaign(id: string): Promise<void> {
    await ApiClient.sendOrQueue('POST', '/campaigns/' + seg(id) + '/resume', 'Reanudar campaña');
  },

  async cancelCampaign(id: string): Promise<void> {
    await ApiClient.sendOrQueue('POST', '/campaigns/' + seg(id) + '/cancel', 'Cancelar campaña');
  },

  async updateCampaignMeta(
    id: string,
    changes: { tags?: readonly string[]; archived?: boolean; stopRecurrence?: boolean },
  ): Promise<CampaignModel> {
    const body: JsonObject = {};
    if (changes.tags !== undefined) body.tags = [...changes.tags];
    if (changes.archived !== undefined) body.archived = changes.archived;
    if (changes.stopRecurrence !== undefined) body.stop_recurrence = changes.stopRecurrence;
    return CampaignModel.fromJson(asMap(await ApiClient.patch('/campaigns/' + seg(id), body)));
  },

  /** The tracked link's clicks; always asked of the service, never of the offline cache. */
  async getCampaignClicks(id: string): Promise<CampaignClicks> {
    return CampaignClicks.fromJson(await ApiClient.get('/campaigns/' + seg(id) + '/clicks'));
  },

  async deleteCampaign(id: string): Promise<void> {
    await ApiClient.delete('/campaigns/' + seg(id));
  },

  async previewSpintax(text: string): Promise<string[]> {
    const m = asMap(await ApiClient.post('/campaigns/preview-spintax', { body: { text, samples_count: 3 } }));
    return Array.isArray(m.rendered_samples) ? m.rendered_samples.map((s) => readText(s)) : [];
  },
};
