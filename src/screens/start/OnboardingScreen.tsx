// Placeholder of the onboarding pages until the real screen lands.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

export function OnboardingScreen() {
  return (
    <Box data-screen="onboarding" sx={{ flex: 1, display: 'grid', placeContent: 'center', textAlign: 'center', p: 3 }}>
      <Typography variant="h5" sx={{ fontWeight: 700 }}>
        Bienvenida
      </Typography>
      <Typography color="text.secondary">Pantalla provisional de introducción</Typography>
    </Box>
  );
}
