// The sales contacts' place until the contacts screen is built.
import Box from '@mui/material/Box';
import { BackAppBar } from '../../widgets/BackAppBar';

export function ContactsScreen({ campaignId }: { campaignId: string | null }) {
  return (
    <Box
      data-screen="contacts"
      data-campaign-id={campaignId ?? undefined}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      <BackAppBar title="Contactos" />
    </Box>
  );
}
