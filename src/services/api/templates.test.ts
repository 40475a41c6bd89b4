import { expect } from 'vitest';
import { TemplateModel } from '../../models/TemplateModel';
import { resetServiceLayerBetweenTests } from '../../testing/fakeFetch';
import { describeEndpoints, ORIGIN } from '../../testing/endpointTable';
import { ApiService } from '.';

resetServiceLayerBetweenTests(ORIGIN);

describeEndpoints({
  getTemplates: {
    call: () => ApiService.getTemplates(),
    method: 'GET',
    path: '/templates',
    session: true,
    road: 'cached',
    answer: [{ id: 't1' }],
    result: (r) => expect((r as unknown[])[0]).toBeInstanceOf(TemplateModel),
  },
  'saveTemplate, new with a blank comment': {
    call: () => ApiService.saveTemplate(' N ', 'B', '   ', []),
    method: 'POST',
    path: '/templates',
    body: { name: ' N ', body: 'B', media_ids: [] },
    session: true,
    road: 'plain',
    result: (r) => expect(r).toBeInstanceOf(TemplateModel),
  },
  'saveTemplate, update': {
    call: () => ApiService.saveTemplate('N', 'B', ' hola ', ['m1', 'm2'], 't/1'),
    method: 'PUT',
    path: '/templates/t%2F1',
    body: { name: 'N', body: 'B', first_comment: 'hola', media_ids: ['m1', 'm2'] },
    session: true,
    road: 'plain',
  },
  deleteTemplate: {
    call: () => ApiService.deleteTemplate('t1'),
    method: 'DELETE',
    path: '/templates/t1',
    session: true,
    road: 'plain',
  },
});
