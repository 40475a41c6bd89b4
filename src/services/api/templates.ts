// Message templates ("/templates").
import { ApiClient } from '../../core/ApiClient';
import type { JsonObject } from '../../models/read';
import { TemplateModel } from '../../models/TemplateModel';
import { asMap, listBuiltOnce, seg } from './answers';

const _templates = listBuiltOnce(TemplateModel.fromJson);

export const TemplateCalls = {
  async getTemplates(): Promise<TemplateModel[]> {
    return _templates(await ApiClient.get('/templates', { cache: true }));
  },

  async saveTemplate(
    name: string,
    body: string,
    firstComment: string | null | undefined,
    mediaIds: readonly string[],
    id?: string | null,
  ): Promise<TemplateModel> {
    const json: JsonObject = { name, body };
    const comment = firstComment?.trim() ?? '';
    if (comment !== '') json.first_comment = comment;
    json.media_ids = [...mediaIds];
    const answer =
      id === undefined || id === null
        ? await ApiClient.post('/templates', { body: json })
        : await ApiClient.put('/templates/' + seg(id), json);
    return TemplateModel.fromJson(asMap(answer));
  },

  async deleteTemplate(id: string): Promise<void> {
    await ApiClient.delete('/templates/' + seg(id));
  },
};
