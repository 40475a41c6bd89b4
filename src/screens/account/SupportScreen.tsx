// The support tickets' place until the support screens are built: the
// administration's "Soporte" link and ticket targets open these.
import Box from '@mui/material/Box';
import { BackAppBar } from '../../widgets/BackAppBar';

export function SupportScreen({ admin }: { admin: boolean }) {
  return (
    <Box data-screen="support" data-admin={admin} sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Soporte" />
    </Box>
  );
}

export function SupportTicketScreen({ ticketId, admin }: { ticketId: string; admin: boolean }) {
  return (
    <Box
      data-screen="support-ticket"
      data-ticket-id={ticketId}
      data-admin={admin}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar title="Consulta" />
    </Box>
  );
}
