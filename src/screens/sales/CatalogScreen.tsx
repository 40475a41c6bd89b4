// The sales catalogue: one card per product with its photo, price and units
// sold, "Anunciar" to start a campaign from the product's advert, and the
// product form. Inside a team owner's workspace it is read-only.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import CampaignRounded from '@mui/icons-material/CampaignRounded';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import StorefrontRounded from '@mui/icons-material/StorefrontRounded';
import { Palette } from '../../core/AppTheme';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import type { ProductItem } from '../../models/ProductItem';
import { TemplateModel } from '../../models/TemplateModel';
import { ApiService } from '../../services/ApiService';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { AuthImage } from '../../widgets/AuthImage';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard } from '../../widgets/cards';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, LoadingView } from '../../widgets/states';
import { WindowedList } from '../../widgets/WindowedList';
import { ink, tint } from '../../widgets/tones';
import { NewItemFab } from '../../widgets/NewItemFab';

/** A product's card before it is measured, in px. */
const _CARD_HEIGHT = 90;
const _byId = (p: ProductItem) => p.id;

/**
 * CatalogScreen asks the service for the products of one workspace, or of the user when there is
 * none, and keeps the list, the error text and a run counter. From these it draws an error, a
 * loading view, an empty view or the cards, in that order of precedence. The cards hold no state
 * and report taps through callbacks, which open either the product form or the campaign editor.
 * Only a form that closes with true leads back to a new load.
 */
const _THUMB = 64;

/** The template the campaign editor starts from when a product is advertised. */
export function advertOf(product: ProductItem): TemplateModel {
  // The price is not passed as a field of its own; what the editor gets of it is what adText
  // contains.
  return new TemplateModel({
    id: '',
    name: product.name,
    body: product.adText,
    firstComment: null,
    updatedAt: null,
    media: product.media,
  });
}

interface _ProductCardProps {
  product: ProductItem;
  /** None inside a workspace: the card is read-only there. */
  onTap: (() => void) | null;
  /**
   * With null the button is left out of the card.
   */
  onAdvertise: (() => void) | null;
}

/**
 * Draws from the product alone. An unavailable product is faded and marked "oculto" but stays in
 * the list. The price is tested against null and not for truth, so a price of 0 is still shown.
 */
function _ProductCard({ product, onTap, onAdvertise }: _ProductCardProps) {
  // Undefined when the product has no photos, which selects the box with the icon.
  const photo = product.media[0];
  return (
    <Box sx={{ opacity: product.isActive ? 1 : 0.55 }}>
      <AppCard onTap={onTap} padding={12} holdsControls>
        <Box data-product={product.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {photo ? (
            <AuthImage address={photo.url} width={_THUMB} height={_THUMB} radius={10} />
          ) : (
            <Box
              sx={{
                width: _THUMB,
                height: _THUMB,
                flexShrink: 0,
                borderRadius: '10px',
                bgcolor: tint(Palette.violet, 0.12),
                display: 'grid',
                placeItems: 'center',
              }}
            >
              <Inventory2Outlined sx={{ color: Palette.violet }} />
            </Box>
          )}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: 16 }}>
              {product.name}
            </Typography>
            {product.price !== null && (
              <Typography sx={{ fontSize: 14, fontWeight: 600, color: ink(Palette.violet) }}>
                {Fmt.cup(product.price)}
              </Typography>
            )}
            <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>
              {product.sales + ' vendidos' + (product.isActive ? '' : ' · oculto')}
            </Typography>
          </Box>
          {onAdvertise && (
            <Tooltip title="Anunciar">
              <IconButton aria-label="Anunciar" onClick={onAdvertise}>
                <CampaignRounded sx={{ color: Palette.violet }} />
              </IconButton>
            </Tooltip>
          )}
        </Box>
      </AppCard>
    </Box>
  );
}

export function CatalogScreen({ workspaceId = null }: { workspaceId?: string | null }) {
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [products, setProducts] = useState<readonly ProductItem[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const loadRun = useRef(0);
  const ws = workspaceId || null;

  const _load = useCallback(async () => {
    const run = ++loadRun.current;
    const latest = () => alive() && run === loadRun.current;
    setError(null);
    try {
      const list = await ApiService.getProducts(ws);
      if (latest()) setProducts(list);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (latest()) setError(e.message);
    }
  }, [alive, ws]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const _edit = async (product: ProductItem | null) => {
    const changed = await navigator.pushRoute<boolean>({ name: 'productForm', product: product ?? undefined });
    if (changed === true && alive()) await _load();
  };

  const _advertise = (product: ProductItem) => {
    void navigator.pushRoute({ name: 'campaignEditor', template: advertOf(product) });
  };

  let body;
  if (error !== null) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else if (products === null) {
    body = <LoadingView />;
  } else if (products.length === 0) {
    body = (
      <EmptyView
        icon={StorefrontRounded}
        title="Tu catálogo está vacío"
        message="Guarda tus productos con foto y precio, y anúncialos en tus grupos con un toque."
      />
    );
  } else {
    body = (
      <PullToRefresh onRefresh={_load}>
        <Stack sx={{ gap: '8px', p: 2, pb: '100px' }}>
          <WindowedList
            items={products}
            itemKey={_byId}
            estimateSize={_CARD_HEIGHT}
            gap={8}
            renderItem={(p) => (
              <_ProductCard
                product={p}
                onTap={ws ? null : () => void _edit(p)}
                onAdvertise={ws ? null : () => _advertise(p)}
              />
            )}
          />
        </Stack>
      </PullToRefresh>
    );
  }

  return (
    <Box data-screen="catalog" sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      {!ws && <BackAppBar title="Catálogo" />}
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      {!ws && <NewItemFab icon={<AddRounded />} label="Nuevo producto" onClick={() => void _edit(null)} />}
    </Box>
  );
}
