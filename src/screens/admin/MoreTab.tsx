// The administration's links: plans, payment instructions, support and the audit log.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import HistoryRounded from '@mui/icons-material/HistoryRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SupportAgentRounded from '@mui/icons-material/SupportAgentRounded';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import { Palette } from '../../core/AppTheme';
import type { Route } from '../../ui/route';
import { useNavigator } from '../../ui/navigation';
import { AppCard } from '../../widgets/cards';
import type { StatusIcon } from '../../widgets/statusStyles';
import { CardList, Chevron } from './adminParts';

/**
 * Rows appear in this order. The title doubles as the React key of its card, so two entries must
 * not share one. The route object is pushed exactly as written here, which is how the support
 * entry passes admin: true along with its name.
 */
const _LINKS: readonly { title: string; subtitle: string; icon: StatusIcon; route: Route }[] = [
  {
    title: 'Planes',
    subtitle: 'Precios y límites de cada plan',
    icon: WorkspacePremiumRounded,
    route: { name: 'adminPlans' },
  },
  {
    title: 'Instrucciones de pago',
    subtitle: 'Cómo pagar por Transfermóvil o EnZona',
    icon: PaymentsRounded,
    route: { name: 'adminPaymentSettings' },
  },
  {
    title: 'Soporte',
    subtitle: 'Consultas de los usuarios (las prioritarias primero)',
    icon: SupportAgentRounded,
    route: { name: 'support', admin: true },
  },
  {
    title: 'Registro de acciones',
    subtitle: 'Quién cambió qué y cuándo',
    icon: HistoryRounded,
    route: { name: 'adminAudit' },
  },
];

/**
 * Draws one card per entry of _LINKS, and a tap on a card pushes that entry's route. The outer box
 * takes the full height of its parent and scrolls by itself, so the parent has to give it a
 * definite height.
 */
export function MoreTab() {
  // Read once per render and shared by the tap handlers: a hook may not be called inside a handler
  // or inside the map callback.
  const navigator = useNavigator();
  return (
    <Box sx={{ height: '100%', overflowY: 'auto' }}>
      <CardList gap={10}>
        {_LINKS.map(({ title, subtitle, icon: Icon, route }) => (
          <AppCard key={title} padding={14} onTap={() => void navigator.pushRoute(route)}>
            <Box data-admin-link={route.name} sx={{ display: 'flex', alignItems: 'center', gap: 1.75 }}>
              <Icon sx={{ color: Palette.violet, fontSize: 26 }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{subtitle}</Typography>
              </Box>
              <Chevron />
            </Box>
          </AppCard>
        ))}
      </CardList>
    </Box>
  );
}
