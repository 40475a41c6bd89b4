// The service's operations as the app uses them, one file per endpoint
// family: each builds its path, query and body, goes through the request
// layer (or the outbox road for writes that may be made offline) and reads
// the answer into records. No state. Callers use the one `ApiService` object.
import { AdminCalls } from './admin';
import { AuthCalls } from './auth';
import { CampaignCalls } from './campaigns';
import { ContactCalls } from './contacts';
import { DeviceCalls } from './device';
import { FacebookCalls } from './facebook';
import { InsightCalls } from './insights';
import { MediaCalls } from './media';
import { NotificationCalls } from './notifications';
import { PaymentCalls } from './payments';
import { PlanCalls } from './plans';
import { ProductCalls } from './products';
import { SupportCalls } from './support';
import { TeamCalls } from './team';
import { TemplateCalls } from './templates';

export const ApiService = {
  ...AuthCalls,
  ...CampaignCalls,
  ...TemplateCalls,
  ...FacebookCalls,
  ...InsightCalls,
  ...PlanCalls,
  ...MediaCalls,
  ...DeviceCalls,
  ...NotificationCalls,
  ...PaymentCalls,
  ...ContactCalls,
  ...ProductCalls,
  ...SupportCalls,
  ...TeamCalls,
  ...AdminCalls,
};
