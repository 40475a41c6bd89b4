import type { ReactNode } from 'react';
import Fab from '@mui/material/Fab';

/** The extended button of a list screen that adds one more item, held over the bottom right of the list. */
export function NewItemFab({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Fab
      variant="extended"
      color="primary"
      onClick={onClick}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        fontWeight: 700,
        gap: 1,
      }}
    >
      {icon}
      {label}
    </Fab>
  );
}
