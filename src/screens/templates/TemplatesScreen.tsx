// The user's message templates: listed, created and edited in the editor
// sheet, deleted, and used to start a campaign. The list lives in AppState;
// the screen keeps only its loading flag and the last load's error.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import AddRounded from '@mui/icons-material/AddRounded';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import MoreVertRounded from '@mui/icons-material/MoreVertRounded';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import { ApiException } from '../../core/ApiException';
import { Fmt } from '../../core/Fmt';
import type { TemplateModel } from '../../models/TemplateModel';
import { platform } from '../../platform';
import { appState, useAppState } from '../../state/AppState';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { BackAppBar } from '../../widgets/BackAppBar';
import { AppCard } from '../../widgets/cards';
import { confirmDialog, showSnack } from '../../widgets/dialogs';
import { PullToRefresh } from '../../widgets/PullToRefresh';
import { EmptyView, ErrorView, InlineError, SkeletonList } from '../../widgets/states';
import { WindowedList } from '../../widgets/WindowedList';
import { NewItemFab } from '../../widgets/NewItemFab';
import { openTemplateEditor } from './TemplateEditor';

/** A template's card before it is measured, in px. */
const _CARD_HEIGHT = 163;
const _byId = (t: TemplateModel) => t.id;

type _MenuAction = 'use' | 'edit' | 'delete';

interface _TemplateCardProps {
  template: TemplateModel;
  deleting: boolean;
  onTap: () => void;
  onAction: (action: _MenuAction) => void;
}

const _TemplateCard = function TemplateCard({ template, deleting, onTap, onAction }: _TemplateCardProps) {
  const [menuAt, setMenuAt] = useState<HTMLElement | null>(null);
  const photos = template.media.length;
  const pick = (action: _MenuAction) => {
    setMenuAt(null);
    onAction(action);
  };
  return (
    <AppCard onTap={deleting ? null : onTap} holdsControls>
      <Box data-template={template.id} sx={{ display: 'flex', flexDirection: 'column', gap: 0.75 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mr: -1, mt: -0.75 }}>
          <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 16, overflowWrap: 'anywhere' }}>
            {template.name}
          </Typography>
          {deleting ? (
            <Box sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
              <CircularProgress size={18} aria-label="Eliminando" />
            </Box>
          ) : (
            <IconButton
              aria-label={'Opciones de ' + template.name}
              aria-haspopup="menu"
              onClick={(e) => setMenuAt(e.currentTarget)}
            >
              <MoreVertRounded />
            </IconButton>
          )}
        </Box>
        <Typography
          sx={{
            fontSize: 14,
            color: 'text.secondary',
            whiteSpace: 'pre-line',
            overflowWrap: 'anywhere',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {template.body}
        </Typography>
        {(photos > 0 || template.updatedAt) && (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, color: 'text.secondary', fontSize: 12, mt: 0.25 }}>
            {photos > 0 && (
              <Box sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
                <PhotoLibraryOutlined sx={{ fontSize: 16 }} />
                <span>{Fmt.plural(photos, 'foto', 'fotos')}</span>
              </Box>
            )}
            {template.updatedAt && <span>Editada {Fmt.relative(template.updatedAt)}</span>}
          </Box>
        )}
      </Box>
      <Menu anchorEl={menuAt} open={menuAt !== null} onClose={() => setMenuAt(null)}>
        <MenuItem onClick={() => pick('use')}>Crear campaña</MenuItem>
        <MenuItem onClick={() => pick('edit')}>Editar</MenuItem>
        <MenuItem onClick={() => pick('delete')}>Eliminar</MenuItem>
      </Menu>
    </AppCard>
  );
};

export function TemplatesScreen() {
  const state = useAppState();
  const navigator = useNavigator();
  const alive = usePageAlive();
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  /** Ids of the templates whose deletion is on its way. */
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(() => new Set());
  // Only the newest load speaks: an older one that ends later changes nothing.
  const loadRun = useRef(0);

  const _load = async () => {
    const run = ++loadRun.current;
    const latest = () => alive() && run === loadRun.current;
    setLoading(true);
    setError(null);
    try {
      await appState().loadTemplates({ force: true });
    } catch (e) {
      if (!(e instanceof ApiException)) {
        if (latest()) setLoading(false);
        throw e;
      }
      if (latest()) setError(e.message);
    }
    if (latest()) setLoading(false);
  };

  const loadOnce = useRef(_load);
  useEffect(() => {
    platform().lifecycle.afterFirstFrame(() => {
      if (alive()) void loadOnce.current();
    });
  }, [alive]);

  const _edit = async (template: TemplateModel | null) => {
    const saved = await openTemplateEditor(template);
    if (saved && alive()) showSnack('Plantilla guardada', { success: true });
  };

  const _delete = async (template: TemplateModel) => {
    const yes = await confirmDialog('Eliminar plantilla', `¿Eliminar "${template.name}"?`, 'Eliminar', {
      destructive: true,
    });
    if (!yes || !alive()) return;
    setDeleting((s) => new Set(s).add(template.id));
    try {
      await appState().deleteTemplate(template.id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (alive()) showSnack(e.message, { error: true });
    } finally {
      if (alive()) {
        setDeleting((s) => {
          const next = new Set(s);
          next.delete(template.id);
          return next;
        });
      }
    }
  };

  const _action = (template: TemplateModel, action: _MenuAction) => {
    if (action === 'use') void navigator.pushRoute({ name: 'campaignEditor', template });
    else if (action === 'edit') void _edit(template);
    else void _delete(template);
  };

  const templates = state.templates;
  let body;
  if (loading && templates.length === 0) {
    body = <SkeletonList count={4} itemHeight={96} />;
  } else if (error !== null && templates.length === 0) {
    body = <ErrorView message={error} onRetry={() => void _load()} />;
  } else {
    body = (
      <PullToRefresh onRefresh={_load}>
        {templates.length === 0 ? (
          <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', pb: 8 }}>
            <EmptyView
              icon={BookmarksOutlined}
              title="Sin plantillas"
              message="Guarda tus mensajes más usados para crear campañas en segundos."
            />
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: '10px', p: 2, pb: 12 }}>
            {error !== null && <InlineError message={error} onRetry={() => void _load()} />}
            <WindowedList
              items={templates}
              itemKey={_byId}
              estimateSize={_CARD_HEIGHT}
              gap={10}
              renderItem={(t) => (
                <_TemplateCard
                  template={t}
                  deleting={deleting.has(t.id)}
                  onTap={() => void _edit(t)}
                  onAction={(a) => _action(t, a)}
                />
              )}
            />
          </Box>
        )}
      </PullToRefresh>
    );
  }

  return (
    <Box
      data-screen="templates"
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
    >
      <BackAppBar title="Plantillas" />
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
      <NewItemFab icon={<AddRounded />} label="Nueva plantilla" onClick={() => void _edit(null)} />
    </Box>
  );
}
