// The plans on offer ("/plans"), readable without a session.
import { ApiClient } from '../../core/ApiClient';
import { PlanModel } from '../../models/UserModel';
import { listBuiltOnce } from './answers';

const _plans = listBuiltOnce(PlanModel.fromJson);

export const PlanCalls = {
  async getPlans(): Promise<PlanModel[]> {
    return _plans(await ApiClient.get('/plans', { auth: false, cache: true }));
  },
};
