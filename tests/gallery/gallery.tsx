// Development-only page: the shared views side by side in the light and dark
// themes, for the browser test that takes their screenshot.
// With ?overlay=confirm it also opens a destructive confirmation and a snack bar,
// with ?overlay=prompt a text prompt.
import { useEffect, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import ScopedCssBaseline from '@mui/material/ScopedCssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import InboxRounded from '@mui/icons-material/InboxRounded';
import { ApiClient } from '../../src/core/ApiClient';
import { AppTheme } from '../../src/core/AppTheme';
import { Outbox } from '../../src/core/Outbox';
import { OverlayHost } from '../../src/ui/overlay';
import { OfflineBanner } from '../../src/widgets/OfflineBanner';
import { AppCard, OneLineText, ProgressBar, SectionHeader, StatTile, StatusBadge } from '../../src/widgets/cards';
import { confirmDialog, promptText, showSnack } from '../../src/widgets/dialogs';
import { EmptyView, ErrorView, InlineError, LoadingView, SkeletonBox, SkeletonList } from '../../src/widgets/states';
import { campaignStatus, postStatus } from '../../src/widgets/statusStyles';

const cachedAt = new Date();
cachedAt.setHours(10, 30, 0, 0);
ApiClient.offlineSince.value = new Date();
ApiClient.showingCachedFrom.value = cachedAt;
Outbox.pending.value = 2;

const noop = () => {};

function Frame({ label, children }: { label: string; children: ReactNode }) {
  return (
    <Box sx={{ border: 1, borderColor: 'hairline', borderRadius: '12px', overflow: 'hidden' }}>
      <Typography sx={{ px: 1.5, py: 0.5, fontSize: 11, color: 'text.secondary', bgcolor: 'containerHighest' }}>
        {label}
      </Typography>
      {children}
    </Box>
  );
}

function Column({ theme, name }: { theme: Theme; name: string }) {
  return (
    <ThemeProvider theme={theme}>
      <ScopedCssBaseline sx={{ flex: 1, minWidth: 0, bgcolor: 'background.default' }} data-theme={name}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h6">Tema {name}</Typography>
          <OfflineBanner onRetry={noop} />
          <SectionHeader title="Campañas activas" actionLabel="Ver todo" onAction={noop} />
          <AppCard onTap={noop}>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
              {['QUEUED', 'IN_PROGRESS', 'SCHEDULED', 'PAUSED', 'COMPLETED', 'CANCELLED', 'DRAFT'].map((c) => (
                <StatusBadge key={c} style={campaignStatus(c)} />
              ))}
            </Box>
            <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mb: 1.5 }}>
              {['SUCCESS', 'PENDIENTE_MODERACION', 'ERROR', 'SKIPPED', 'PENDING'].map((c) => (
                <StatusBadge key={c} style={postStatus(c)} small />
              ))}
            </Box>
            <ProgressBar value={0.62} height={8} />
            <Box sx={{ mt: 1 }}>
              <ProgressBar value={1.3} color="#22C55E" height={6} />
            </Box>
            <Box sx={{ mt: 1 }}>
              <ProgressBar value={-0.2} height={6} />
            </Box>
          </AppCard>
          <AppCard gradient="linear-gradient(135deg, #8B5CF6, #0891B2)">
            <Typography sx={{ color: '#fff', fontWeight: 700 }}>Tarjeta con degradado</Typography>
          </AppCard>
          <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
            <StatTile icon={CampaignRounded} label="Publicaciones de hoy" value="128" color="#8B5CF6" />
            <StatTile icon={BoltRounded} label="Grupos activos con nombre largo" value="1.5 mil" color="#F59E0B" />
          </Box>
          <Box sx={{ width: 120, bgcolor: 'containerHighest', borderRadius: '8px', px: 1 }}>
            <OneLineText text="Publicar en todos los grupos" />
          </Box>
          <InlineError message="No se pudo actualizar la lista." onRetry={noop} />
          <Frame label="EmptyView">
            <EmptyView
              icon={InboxRounded}
              title="Todavía no hay campañas"
              message="Crea tu primera campaña para empezar."
              actionLabel="Nueva campaña"
              onAction={noop}
            />
          </Frame>
          <Frame label="ErrorView">
            <ErrorView message="No se pudo conectar con el servidor." onRetry={noop} />
          </Frame>
          <Frame label="LoadingView">
            <LoadingView message="Cargando campañas…" />
          </Frame>
          <Frame label="SkeletonList">
            <Box sx={{ height: 200 }}>
              <SkeletonList count={3} itemHeight={48} />
            </Box>
          </Frame>
          <SkeletonBox height={14} width={160} radius={7} />
        </Box>
      </ScopedCssBaseline>
    </ThemeProvider>
  );
}

function Overlays({ which }: { which: string }) {
  useEffect(() => {
    if (which === 'prompt') {
      void promptText('Nueva etiqueta', 'Nombre de la etiqueta', { initial: 'Ofertas', maxLength: 30 });
      return;
    }
    void confirmDialog('¿Eliminar la campaña?', 'Esta acción no se puede deshacer.', 'Eliminar', { destructive: true });
    showSnack('Campaña pausada', { success: true });
  }, [which]);
  return null;
}

function Gallery() {
  const overlay = new URLSearchParams(location.search).get('overlay');
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', minHeight: '100vh' }}>
      <Column theme={AppTheme.light} name="claro" />
      <Column theme={AppTheme.dark} name="oscuro" />
      <ThemeProvider theme={AppTheme.light}>
        <OverlayHost />
        {overlay && <Overlays which={overlay} />}
      </ThemeProvider>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(<Gallery />);
