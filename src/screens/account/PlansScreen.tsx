// The plans screen's place until the plans screen is built.
import Box from '@mui/material/Box';
import { BackAppBar } from '../../widgets/BackAppBar';

export function PlansScreen() {
  return (
    <Box data-screen="plans" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Planes" />
    </Box>
  );
}
