/*
 * Layers a picture over a gradient disc. The initials are rendered while the hook reports nothing
 * drawn, so they fill the wait and come back if the picture fails.
 */
import Box from '@mui/material/Box';
import { Palette } from '../core/AppTheme';
import { Fmt } from '../core/Fmt';
import { PictureImg, usePicture } from './CachedNetImage';

export interface AvatarCircleProps {
  label: string;
  /**
   * Null, undefined and an empty string all leave the initials showing and cause no request.
   */
  address?: string | null;
  size: number;
}

/** A person's picture in a circle, or the initials of the label on the brand gradient. */
export function AvatarCircle({ label, address, size }: AvatarCircleProps) {
  const picture = usePicture(address);
  return (
    <Box
      sx={{
        position: 'relative',
        width: size,
        height: size,
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: '50%',
        background: `linear-gradient(to bottom right, ${Palette.violet}, ${Palette.cyan})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#FFFFFF',
        fontWeight: 800,
        fontSize: size * 0.36,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {!picture.drawn && Fmt.initials(label)}
      <PictureImg picture={picture} />
    </Box>
  );
}
