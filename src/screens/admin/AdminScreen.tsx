// The administration area: summary, users, payments review, notices and the
// links to plans, payment instructions, support and the audit log. Each tab
// is made the first time it is shown and keeps its data until the area closes.
import Box from '@mui/material/Box';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { BackAppBar } from '../../widgets/BackAppBar';
import { IconTabBar, LazyTabPanels, useLazyTabs, type IconTab } from '../../widgets/LazyTabs';
import { AdminGate } from './AdminGate';
import { BroadcastTab } from './BroadcastTab';
import { MoreTab } from './MoreTab';
import { PaymentsTab } from './PaymentsTab';
import { StatsTab } from './StatsTab';
import { UsersTab } from './UsersTab';

export const ADMIN_TABS: readonly IconTab[] = [
  { label: 'Resumen', icon: InsightsRounded },
  { label: 'Usuarios', icon: PeopleRounded },
  { label: 'Pagos', icon: PaymentsRounded },
  { label: 'Avisos', icon: CampaignRounded },
  { label: 'Más', icon: MoreHorizRounded },
];

export const PAYMENTS_TAB = 2;

/** The tab shown first: 0 to 4, the summary for anything else that is not a number. */
export function firstAdminTab(initialTab: number): number {
  if (!Number.isFinite(initialTab)) return 0;
  return Math.min(ADMIN_TABS.length - 1, Math.max(0, Math.trunc(initialTab)));
}

const _AdminArea = function AdminArea({ initialTab }: { initialTab: number }) {
  const tabs = useLazyTabs(firstAdminTab(initialTab));

  const panels = [
    <StatsTab key="stats" onOpenPayments={() => tabs.show(PAYMENTS_TAB)} />,
    <UsersTab key="users" />,
    <PaymentsTab key="payments" />,
    <BroadcastTab key="broadcast" />,
    <MoreTab key="more" />,
  ];

  return (
    <Box data-screen="admin" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Administración" />
      <IconTabBar idPrefix="admin" tabs={ADMIN_TABS} state={tabs} variant="scrollable" />
      <LazyTabPanels idPrefix="admin" state={tabs} panels={panels} />
    </Box>
  );
};

export function AdminScreen({ initialTab }: { initialTab: number }) {
  return (
    <AdminGate>
      <_AdminArea initialTab={initialTab} />
    </AdminGate>
  );
}
