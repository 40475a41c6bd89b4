// The sheet that gives groups a category: one already in use, a new one
// typed in, or none.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import LabelOffOutlined from '@mui/icons-material/LabelOffOutlined';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import { openSheet } from '../../ui/overlay';
import { promptText } from '../../widgets/dialogs';

export const NEW_CATEGORY_HINT = 'Ej.: Ventas, Inmuebles, Lima';

/**
 * The category chooser: an existing category, a new one typed in, or the
 * empty text for "Quitar categoría"; null when closed or cancelled.
 */
export function askCategory(categories: readonly string[]): Promise<string | null> {
  return openSheet<string | null>(
    (close) => (
      <Box sx={{ pb: 1 }}>
        <Typography component="h2" sx={{ px: 3, pb: 1, fontWeight: 700, fontSize: 17 }}>
          Asignar categoría
        </Typography>
        <List sx={{ pt: 0 }}>
          {categories.map((c) => (
            <ListItemButton key={c} onClick={() => close(c)}>
              <ListItemIcon>
                <LabelOutlined />
              </ListItemIcon>
              <ListItemText primary={c} />
            </ListItemButton>
          ))}
          <ListItemButton
            onClick={async () => {
              const text = await promptText('Nueva categoría', NEW_CATEGORY_HINT, {
                maxLength: 60,
                confirmLabel: 'Guardar',
              });
              // Answering a sheet already closed does nothing.
              close(text === null || text.trim() === '' ? null : text.trim());
            }}
          >
            <ListItemIcon>
              <AddRounded />
            </ListItemIcon>
            <ListItemText primary="Nueva categoría…" />
          </ListItemButton>
          <ListItemButton onClick={() => close('')}>
            <ListItemIcon>
              <LabelOffOutlined />
            </ListItemIcon>
            <ListItemText primary="Quitar categoría" />
          </ListItemButton>
        </List>
      </Box>
    ),
    { dismissValue: null },
  );
}
