// A payment's receipt picture in a dialog, zoomed with two fingers and moved
// with one. The picture is fetched with the session directly and lives only
// as long as the dialog: it never reaches the phone's image cache.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseRounded from '@mui/icons-material/CloseRounded';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { ApiService } from '../../services/ApiService';
import { openDialog } from '../../ui/overlay';

/**
 * Used both when the request fails and when the fetched data cannot be shown as a picture.
 */
const FAILED = 'No se pudo cargar el comprobante';

/**
 * The address exists only in the shown state, so the type checker rules out drawing an img without
 * one.
 */
type _Picture = { state: 'loading' } | { state: 'failed' } | { state: 'shown'; src: string };

const _Viewer = function Viewer({ paymentId, onClose }: { paymentId: string; onClose: () => void }) {
  const [picture, setPicture] = useState<_Picture>({ state: 'loading' });

  // Each run owns its own live flag and object URL, so a change of payment or an unmount cleans up
  // exactly what that run created.
  useEffect(() => {
    let live = true;
    let src: string | null = null;
    // Fetched as a blob because an img element cannot send an authorization header of its own.
    ApiService.getPaymentReceipt(paymentId).then(
      (blob) => {
        // Checked before the URL is created: once the cleanup has run, nothing would be left to
        // revoke it.
        if (!live) return;
        src = URL.createObjectURL(blob);
        setPicture({ state: 'shown', src });
      },
      () => {
        if (live) setPicture({ state: 'failed' });
      },
    );
    return () => {
      live = false;
      // An object URL keeps its blob in memory until it is revoked. src is a variable of the
      // effect and not read from the state, so the URL is released even after the img has failed
      // and the state no longer holds it.
      if (src !== null) URL.revokeObjectURL(src);
    };
  }, [paymentId]);

  return (
    <Box
      data-receipt-viewer={picture.state}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', display: 'flex' }}
    >
      {picture.state === 'loading' && (
        <Box sx={{ m: 'auto' }}>
          <CircularProgress aria-label="Cargando el comprobante" sx={{ color: '#fff' }} />
        </Box>
      )}
      {picture.state === 'failed' && (
        <Typography role="alert" sx={{ m: 'auto', px: 3, color: '#fff', textAlign: 'center' }}>
          {FAILED}
        </Typography>
      )}
      {picture.state === 'shown' && (
        <TransformWrapper minScale={1} maxScale={6} centerOnInit doubleClick={{ mode: 'toggle', step: 1.5 }}>
          <TransformComponent
            wrapperStyle={{ width: '100%', height: '100%' }}
            contentStyle={{ width: '100%', height: '100%' }}
          >
            <Box
              component="img"
              src={picture.src}
              alt="Comprobante de pago"
              onError={() => setPicture({ state: 'failed' })}
              sx={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      <IconButton
        aria-label="Cerrar"
        onClick={onClose}
        sx={{ position: 'absolute', top: 6, right: 6, color: '#fff', bgcolor: 'rgba(0,0,0,0.45)' }}
      >
        <CloseRounded />
      </IconButton>
    </Box>
  );
};

/** Opens the viewer of a payment's receipt; resolves when it is closed. */
export function showReceipt(paymentId: string): Promise<void> {
  // The close button ends the dialog without a value. Unmounting the viewer then runs its cleanup,
  // which drops the picture. The margin and the reduced width and height leave a 12px frame around
  // an otherwise full-size dialog.
  return openDialog<void>((close) => <_Viewer paymentId={paymentId} onClose={() => close()} />, {
    dismissValue: undefined,
    paperSx: {
      m: '12px',
      width: 'calc(100% - 24px)',
      maxWidth: 'none',
      height: 'calc(100% - 24px)',
      maxHeight: 'none',
      bgcolor: '#000',
      overflow: 'hidden',
      borderRadius: '16px',
    },
  });
}
