import Box from '@mui/material/Box';
import ImageOutlinedIcon from '@mui/icons-material/ImageOutlined';
import { PictureImg, usePicture } from './CachedNetImage';

export interface AuthImageProps {
  /** "file://" and a path for a photo kept on the phone, otherwise a network address. */
  address: string;
  width: number | string;
  height: number | string;
  /** Corner radius in pixels. */
  radius?: number;
}

/** A photo filling its box (cropped), with a placeholder while loading and on error. */
export function AuthImage({ address, width, height, radius = 0 }: AuthImageProps) {
  const picture = usePicture(address, true);
  return (
    <Box
      sx={{
        position: 'relative',
        width,
        height,
        flexShrink: 0,
        overflow: 'hidden',
        borderRadius: `${radius}px`,
        bgcolor: 'containerHighest',
      }}
    >
      {!picture.drawn && (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <ImageOutlinedIcon sx={{ color: 'text.secondary' }} />
        </Box>
      )}
      <PictureImg picture={picture} />
    </Box>
  );
}
