/*
 * Lays out photos, upload spinners and the add button in one row that scrolls sideways. It keeps
 * no state: the parent owns the photo list, the upload count and the button's condition, and the
 * row redraws from them. A removal or an add is only reported through a callback, so nothing
 * changes on screen until the parent passes new props.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import type { MediaItem } from '../models/CampaignModel';
import { AuthImage } from './AuthImage';

export interface PhotoStripProps {
  /**
   * Drawn in the given order; ids serve as React keys, so they must be unique within the list.
   */
  media: readonly MediaItem[];
  /** Side of each square tile, in pixels. */
  size: number;
  /** Corner radius of the tiles, in pixels. */
  radius: number;
  /**
   * Receives the photo's id, not its position, so it still names the right photo if the list has
   * changed meanwhile.
   */
  onRemove: (id: string) => void;
  /** Photos still uploading, drawn as spinner tiles after the photos. */
  uploads?: number;
  /** Absent when no more photos fit. */
  add?: { onClick: () => void; disabled?: boolean; busy?: boolean };
}

/** One row of square photos, each with its remove button, then the "Fotos" button while there is room. */
export function PhotoStrip({ media, size, radius, onRemove, uploads = 0, add }: PhotoStripProps) {
  // The row is exactly one tile high and its items refuse to shrink, so extra photos overflow into
  // the sideways scroll: at size 80, five photos need 400 px plus the gaps. Upload tiles have no
  // id and are keyed by position, so a count going from 2 to 1 drops the last one. `busy` only
  // swaps the button's icon for a spinner; blocking clicks takes `disabled`.
  return (
    <Box
      data-photo-strip=""
      sx={{ display: 'flex', gap: 1, height: size, overflowX: 'auto', overflowY: 'hidden', flexShrink: 0 }}
    >
      {media.map((m) => (
        <Box key={m.id} data-photo={m.id} sx={{ position: 'relative', flexShrink: 0 }}>
          <AuthImage address={m.url} width={size} height={size} radius={radius} />
          <IconButton
            size="small"
            aria-label="Quitar foto"
            onClick={() => onRemove(m.id)}
            sx={{
              position: 'absolute',
              top: 3,
              right: 3,
              p: '2px',
              color: '#fff',
              bgcolor: 'rgba(0, 0, 0, 0.6)',
              '&:hover': { bgcolor: 'rgba(0, 0, 0, 0.75)' },
            }}
          >
            <CloseRounded sx={{ fontSize: 16 }} />
          </IconButton>
        </Box>
      ))}
      {Array.from({ length: uploads }, (_, i) => (
        <Box
          key={'u' + i}
          sx={{
            width: size,
            height: size,
            flexShrink: 0,
            borderRadius: `${radius}px`,
            bgcolor: 'containerHighest',
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <CircularProgress size={24} aria-label="Subiendo foto" />
        </Box>
      ))}
      {add && (
        <Button
          variant="outlined"
          disabled={add.disabled}
          startIcon={
            add.busy ? <CircularProgress size={16} thickness={5} color="inherit" /> : <AddPhotoAlternateOutlined />
          }
          onClick={add.onClick}
          sx={{ height: size, flexShrink: 0, borderRadius: `${radius}px`, px: 2 }}
        >
          Fotos
        </Button>
      )}
    </Box>
  );
}
