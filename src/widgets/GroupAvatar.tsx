/*
 * Draws a group's rounded tile from the state that `usePicture` reports. The symbol stays until
 * the picture has been drawn, while the `<img>` is already mounted but hidden, so its load event
 * can swap the two. With no address, or after a failure, the symbol simply remains.
 */
import Box from '@mui/material/Box';
import GroupsIcon from '@mui/icons-material/Groups';
import { Palette } from '../core/AppTheme';
import { PictureImg, usePicture } from './CachedNetImage';
import { tint, Tone } from './tones';

export interface GroupAvatarProps {
  address?: string | null;
  enabled: boolean;
  size: number;
}

/** A group's picture in a rounded square, or a group symbol; dimmed when the group is off. */
export function GroupAvatar({ address, enabled, size }: GroupAvatarProps) {
  const picture = usePicture(address);
  // Tints both the background and the symbol; a picture is dimmed by its own opacity instead.
  const color = enabled ? Tone.violet : Palette.grey;
  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: `${size * 0.3}px`,
        bgcolor: tint(color, 0.15),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {!picture.drawn && <GroupsIcon sx={{ fontSize: size / 2, color }} />}
      <PictureImg picture={picture} opacity={enabled ? 1 : 0.45} />
    </Box>
  );
}
