// Browser-test hook: the profile's settings cards on a page of their own, as
// the profile tab will place them, pushed on the app's navigation stack. The
// page imports this module by its address ("/tests/support/profilePieces.tsx").
import Box from '@mui/material/Box';
import { rootNavigatorKey } from '../../src/ui/navigation';
import { BackAppBar } from '../../src/widgets/BackAppBar';
import { DataSaverTile, PublishModeTile } from '../../src/screens/account/SettingsTiles';

export function showSettingsCards(): void {
  void rootNavigatorKey.current!.push(
    <Box data-screen="settings-cards" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar title="Ajustes" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
        <PublishModeTile />
        <DataSaverTile />
      </Box>
    </Box>,
  );
}
