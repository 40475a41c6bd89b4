// The campaign editor's place until the editor is built.
import Box from '@mui/material/Box';
import { BackAppBar } from '../../../widgets/BackAppBar';

export function CampaignEditorScreen() {
  return (
    <Box data-screen="campaign-editor" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      <BackAppBar title="Nueva campaña" />
    </Box>
  );
}
