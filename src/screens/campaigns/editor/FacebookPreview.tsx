// The mock-up of the post as it will look in a group: Facebook's own light
// card, in black and grey whatever the app's theme.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import PublicRounded from '@mui/icons-material/PublicRounded';
import ReplyRounded from '@mui/icons-material/ReplyRounded';
import ThumbUpOffAltRounded from '@mui/icons-material/ThumbUpOffAltRounded';
import { settings } from '../../../core/settings';
import type { MediaItem } from '../../../models/CampaignModel';
import { AuthImage } from '../../../widgets/AuthImage';
import { AvatarCircle } from '../../../widgets/AvatarCircle';

/**
 * Draws a still picture of a post: author row, text, photos and a row of three labels that react
 * to no tap. The text takes two steps: previewText turns the typed message into sample-filled
 * text, and FacebookPreview draws the string it is handed without looking for variables, so the
 * caller has to run previewText first. The code keeps no state; besides its arguments and props it
 * reads the short link host from settings().
 */
const INK = '#050505';
const GREY = '#65676B';
const FAINT = '#B0B3B8';
const LINE = '#CED0D4';

/** The sample short link that stands for the tracked link. */
export function sampleShortLink(): string {
  return settings().shortLinkHost + '/l/…';
}

/**
 * The text as the mock-up shows it: each variable, written exactly so, by
 * its sample value; spin groups stay as typed. With the link on and no
 * "{enlace}" in the text (in any case), the sample link follows a blank line.
 */
export function previewText(message: string, linkOn: boolean, myName: string): string {
  // Built once per call, so a replaced "{enlace}" and an appended link show the same address.
  const link = sampleShortLink();
  // The pairs run from top to bottom on the running result, so whatever an earlier sample puts in
  // is seen by the later pairs.
  const samples: [string, string][] = [
    ['{grupo}', 'Ventas Lima'],
    ['{día}', 'lunes'],
    ['{fecha}', '1 de diciembre'],
    ['{mi_nombre}', myName],
    ['{enlace}', link],
  ];
  let out = message;
  // split and join replace each occurrence and take the variable literally, so the braces need no
  // escaping: "{grupo} y {grupo}" gives "Ventas Lima y Ventas Lima", while "{Grupo}" stays as
  // typed.
  for (const [variable, sample] of samples) out = out.split(variable).join(sample);
  // Tests the typed message, not the result: the loop has already swapped "{enlace}" out of the
  // result, so testing that would add the link a second time. "{ENLACE}" counts as present, so it
  // stays as typed and no link is added.
  if (linkOn && !message.toLowerCase().includes('{enlace}')) out += '\n\n' + link;
  return out;
}

/**
 * The text is drawn as given, and the photos in the order of the list.
 */
export interface FacebookPreviewProps {
  author: string;
  text: string;
  photos: readonly MediaItem[];
}

/**
 * Needs at least one photo, which FacebookPreview ensures by leaving it out for an empty list. A
 * single photo takes the full width; from two on they become square tiles in two columns.
 */
function _Photos({ photos }: { photos: readonly MediaItem[] }) {
  if (photos.length === 1) {
    return <AuthImage address={photos[0].url} width="100%" height={220} />;
  }
  // Zero or negative for two to four photos, hence the test for more than zero below. With seven
  // photos it is 3, and the fourth tile is dimmed under "+3".
  const extra = photos.length - 4;
  // The key joins the id and the position, so a photo that is in the list twice still gets two
  // distinct keys.
  return (
    <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px' }}>
      {photos.slice(0, 4).map((p, i) => (
        <Box key={p.id + ':' + i} sx={{ position: 'relative', aspectRatio: '1 / 1' }}>
          <AuthImage address={p.url} width="100%" height="100%" />
          {i === 3 && extra > 0 && (
            <Box
              sx={{
                position: 'absolute',
                inset: 0,
                bgcolor: 'rgba(0, 0, 0, 0.5)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <Typography sx={{ color: '#fff', fontWeight: 800, fontSize: 28 }}>{'+' + extra}</Typography>
            </Box>
          )}
        </Box>
      ))}
    </Box>
  );
}

/**
 * Each action takes an equal share of the row, and the icon inherits its grey from the Stack.
 */
function _Action({ icon, label }: { icon: ReactNode; label: string }) {
  return (
    <Stack direction="row" sx={{ flex: 1, alignItems: 'center', justifyContent: 'center', gap: 0.75, color: GREY }}>
      {icon}
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: GREY }}>{label}</Typography>
    </Stack>
  );
}

export function FacebookPreview({ author, text, photos }: FacebookPreviewProps) {
  // Just the empty string brings up the placeholder and its faint colour; a message of spaces is
  // drawn as text.
  const empty = text === '';
  // The line clamp works only together with the -webkit-box display, the vertical orientation and
  // the hidden overflow; drop one and a text longer than eight lines is no longer cut properly.
  // The pre-wrap keeps typed line breaks, including the blank line before an appended link.
  return (
    <Box
      data-preview=""
      sx={{
        bgcolor: '#FFFFFF',
        color: INK,
        borderRadius: '14px',
        border: `1px solid ${LINE}`,
        overflow: 'hidden',
      }}
    >
      <Stack direction="row" sx={{ alignItems: 'center', gap: 1.25, px: 1.5, pt: 1.5 }}>
        <AvatarCircle label={author} size={36} />
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap sx={{ fontWeight: 700, fontSize: 14, color: INK }}>
            {author}
          </Typography>
          <Stack direction="row" sx={{ alignItems: 'center', gap: 0.5 }}>
            <Typography sx={{ fontSize: 12, color: GREY }}>Ahora ·</Typography>
            <PublicRounded sx={{ fontSize: 12, color: GREY }} />
          </Stack>
        </Box>
      </Stack>
      <Typography
        sx={{
          px: 1.5,
          py: 1.25,
          fontSize: 14,
          color: empty ? FAINT : INK,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          display: '-webkit-box',
          WebkitLineClamp: 8,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {empty ? 'Tu mensaje aparecerá aquí…' : text}
      </Typography>
      {photos.length > 0 && <_Photos photos={photos} />}
      <Box sx={{ mx: 1.5, mt: photos.length > 0 ? 1 : 0, borderTop: `1px solid ${LINE}` }} />
      <Stack direction="row" sx={{ py: 1 }}>
        <_Action icon={<ThumbUpOffAltRounded sx={{ fontSize: 18 }} />} label="Me gusta" />
        <_Action icon={<ChatBubbleOutlineRounded sx={{ fontSize: 18 }} />} label="Comentar" />
        <_Action icon={<ReplyRounded sx={{ fontSize: 18, transform: 'scaleX(-1)' }} />} label="Compartir" />
      </Stack>
    </Box>
  );
}
