// The administration area: summary, users, payments review, notices and the
// links to plans, payment instructions, support and the audit log. Each tab
// is made the first time it is shown and keeps its data until the area closes.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import InsightsRounded from '@mui/icons-material/InsightsRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import PeopleRounded from '@mui/icons-material/PeopleRounded';
import { BackAppBar } from '../../widgets/BackAppBar';
import type { StatusIcon } from '../../widgets/statusStyles';
import { AdminGate } from './AdminGate';
import { BroadcastTab } from './BroadcastTab';
import { MoreTab } from './MoreTab';
import { PaymentsTab } from './PaymentsTab';
import { StatsTab } from './StatsTab';
import { UsersTab } from './UsersTab';

export const ADMIN_TABS: readonly { label: string; icon: StatusIcon }[] = [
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
  const [tab, setTab] = useState(() => firstAdminTab(initialTab));
  const [made, setMade] = useState<ReadonlySet<number>>(() => new Set([firstAdminTab(initialTab)]));

  const _show = (next: number) => {
    setTab(next);
    setMade((m) => (m.has(next) ? m : new Set([...m, next])));
  };

  const panels = [
    <StatsTab key="stats" onOpenPayments={() => _show(PAYMENTS_TAB)} />,
    <UsersTab key="users" />,
    <PaymentsTab key="payments" />,
    <BroadcastTab key="broadcast" />,
    <MoreTab key="more" />,
  ];

  return (
    <Box data-screen="admin" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Administración" />
      <Tabs
        value={tab}
        onChange={(_e, next: number) => _show(next)}
        variant="scrollable"
        scrollButtons={false}
        sx={{ borderBottom: 1, borderColor: 'divider', minHeight: 48, flexShrink: 0 }}
      >
        {ADMIN_TABS.map(({ label, icon: Icon }, i) => (
          <Tab
            key={label}
            label={label}
            icon={<Icon sx={{ fontSize: 20 }} />}
            iconPosition="start"
            id={'admin-tab-' + i}
            aria-controls={'admin-panel-' + i}
            sx={{ textTransform: 'none', fontWeight: 600, minHeight: 48, minWidth: 0, px: 1.75, gap: 0.25 }}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {panels.map((panel, i) => (
          <Box
            key={i}
            role="tabpanel"
            id={'admin-panel-' + i}
            aria-labelledby={'admin-tab-' + i}
            hidden={i !== tab}
            sx={{ position: 'absolute', inset: 0, display: i === tab ? 'flex' : 'none', flexDirection: 'column' }}
          >
            {made.has(i) && panel}
          </Box>
        ))}
      </Box>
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
