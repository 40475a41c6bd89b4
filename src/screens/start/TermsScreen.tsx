// The terms of use as a page of their own, opened from the sign-in screen.
import Box from '@mui/material/Box';
import { BackAppBar } from '../../widgets/BackAppBar';
import { TermsBody } from '../../widgets/TermsAcceptSheet';

export function TermsScreen() {
  return (
    <Box data-screen="terms" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Términos y privacidad" />
      <TermsBody padding="8px 20px 32px" />
    </Box>
  );
}
