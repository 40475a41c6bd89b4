// The plans on offer ("/plans"), readable without a session.
import { ApiClient } from '../../core/ApiClient';
import { PlanModel } from '../../models/UserModel';
import { asList } from './answers';

export const PlanCalls = {
  async getPlans(): Promise<PlanModel[]> {
    return asList(await ApiClient.get('/plans', { auth: false, cache: true })).map(PlanModel.fromJson);
  },
};
