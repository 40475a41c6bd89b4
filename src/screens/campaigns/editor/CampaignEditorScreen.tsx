// The campaign editor: a new campaign, the duplicate of one, one started from a
// template (or shared content, or a product's advert), or a draft edited again.
// Its frame: the app bar with "Usar plantilla", the five tabs over the one
// editing state (editorState.ts), and the two bottom buttons.
import { memo, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BookmarksOutlined from '@mui/icons-material/BookmarksOutlined';
import EventAvailableRounded from '@mui/icons-material/EventAvailableRounded';
import SaveOutlined from '@mui/icons-material/SaveOutlined';
import SendRounded from '@mui/icons-material/SendRounded';
import { ApiException } from '../../../core/ApiException';
import type { TemplateModel } from '../../../models/TemplateModel';
import { appState, useAppState } from '../../../state/AppState';
import { useNavigator, usePageAlive } from '../../../ui/navigation';
import { openSheet, SNACK_FLOOR } from '../../../ui/overlay';
import { AuthImage } from '../../../widgets/AuthImage';
import { BackAppBar } from '../../../widgets/BackAppBar';
import { showSnack } from '../../../widgets/dialogs';
import { EmptyView } from '../../../widgets/states';
import { ContentTab } from './ContentTab';
import { CampaignEditorScreenState, type CampaignEditorArgs } from './editorState';
import { submit } from './editorSubmit';
import { OptionsTab } from './OptionsTab';
import { PaceTab } from './PaceTab';
import { ScheduleTab } from './ScheduleTab';
import { TargetTab } from './TargetTab';

/**
 * A label's position is its tab's number: s.tab holds it, the tab and panel ids are built from it,
 * and the panels array in CampaignEditorScreen must follow the same order. With 'Horario' at index
 * 2, ScheduleTab has to be the third panel, so a tab is added, moved or removed in both lists
 * together.
 */
export const EDITOR_TABS = ['Contenido', 'Destino', 'Horario', 'Ritmo', 'Opciones'] as const;

interface _PanelProps {
  /**
   * Pairs the panel with its tab: index 1 gives the id editor-panel-1, labelled by editor-tab-1,
   * and the Tab elements point back to the same ids through aria-controls.
   */
  index: number;
  /**
   * True only for the panel whose index equals s.tab. The memo comparison looks at nothing else:
   * false to false skips the draw, while the change from true to false still draws, which is what
   * hides the panel.
   */
  shown: boolean;
  children: ReactNode;
}

/**
 * One tab's panel. A hidden panel is not drawn again while it stays hidden
 * (it keeps its last drawing and its scroll place), and is drawn afresh from
 * the state when it is shown: a keystroke draws only the tab in view.
 */
const _Panel = memo(
  function Panel({ index, shown, children }: _PanelProps) {
    // A hidden panel stays mounted, so the local state of its tab survives a change of tab. The
    // display value has to follow `shown` as well, because a display set through sx overrides the
    // browser's own style for the hidden attribute.
    return (
      <Box
        role="tabpanel"
        id={'editor-panel-' + index}
        aria-labelledby={'editor-tab-' + index}
        hidden={!shown}
        sx={{ position: 'absolute', inset: 0, overflowY: 'auto', display: shown ? 'block' : 'none' }}
      >
        {children}
      </Box>
    );
  },
  (prev, next) => !prev.shown && !next.shown,
);

/** The user's templates, one card each; a tap closes the sheet with that template. */
const _TemplateSheet = function TemplateSheet({ onPick }: { onPick: (t: TemplateModel) => void }) {
  // _pickTemplate waits for loadTemplates before it opens this sheet, so an empty list here is not
  // a load still under way.
  const templates = useAppState().templates;
  if (templates.length === 0) {
    return (
      <Box sx={{ height: 260 }}>
        <EmptyView
          icon={BookmarksOutlined}
          title="No tienes plantillas"
          message={'Escribe un mensaje y pulsa "Guardar plantilla" para reutilizarlo después.'}
        />
      </Box>
    );
  }
  // Only the first photo of a template is shown, and none when it has no media. The minWidth of 0
  // lets the text column shrink below its content, so a long name ends in an ellipsis instead of
  // widening the card.
  return (
    <Box sx={{ maxHeight: '70vh', overflowY: 'auto', px: 2, pb: 2 }}>
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 17, mb: 1.5 }}>
        Usar plantilla
      </Typography>
      <Stack sx={{ gap: 1 }}>
        {templates.map((t) => (
          <Card key={t.id} variant="outlined" sx={{ borderRadius: '14px', flexShrink: 0 }}>
            <CardActionArea onClick={() => onPick(t)} sx={{ p: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
              {t.media.length > 0 && <AuthImage address={t.media[0].url} width={48} height={48} radius={10} />}
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography noWrap sx={{ fontWeight: 700 }}>
                  {t.name}
                </Typography>
                <Typography
                  variant="body2"
                  color="text.secondary"
                  sx={{
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                    overflowWrap: 'anywhere',
                  }}
                >
                  {t.body}
                </Typography>
              </Box>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
    </Box>
  );
};

/** "Usar plantilla": the templates (fetched only the first time), then the chosen one fills the state. */
async function _pickTemplate(s: CampaignEditorScreenState): Promise<void> {
  try {
    await s.app.loadTemplates();
  } catch (e) {
    // Only ApiException carries a message meant for the user. Anything else is thrown on; the
    // `finally` in pickTemplate still clears its flag, and the error then surfaces as an unhandled
    // rejection.
    if (!(e instanceof ApiException)) throw e;
    if (s.alive()) showSnack(e.message, { error: true });
    return;
  }
  // The page may have been left during the load, and the sheet would then open over another
  // screen.
  if (!s.alive()) return;
  // Gives the tapped template, or null when the sheet is dismissed; null leaves the editing state
  // as it was.
  const chosen = await openSheet<TemplateModel | null>((close) => <_TemplateSheet onPick={close} />, {
    dismissValue: null,
  });
  // Checked again because the sheet can stay open for any length of time after the first check.
  if (chosen && s.alive()) s.useTemplate(chosen);
}

/** The label of the main button by start kind. */
function _mainLabel(s: CampaignEditorScreenState): string {
  // Counts the groups chosen at this draw: three selected groups read "Publicar en 3".
  if (s.when === 'now') return 'Publicar en ' + s.selectedGroups.size;
  // Every value other than 'now' and 'scheduled' falls into the repetition label, so a new start
  // kind needs its own case here.
  return s.when === 'scheduled' ? 'Programar' : 'Programar repetición';
}

export function CampaignEditorScreen({ copyOf, template, editDraft }: CampaignEditorArgs) {
  const navigator = useNavigator();
  const alive = usePageAlive();
  useAppState();
  const [s] = useState(() => {
    const state = new CampaignEditorScreenState({ copyOf, template, editDraft }, { app: appState(), alive });
    state.fill();
    return state;
  });
  useSyncExternalStore(
    s.subscribe,
    () => s.version,
    () => s.version,
  );
  // After the page's own mount effects, so that answers arriving now find the screen shown.
  useEffect(() => s.startLoads(), [s]);

  const picking = useRef(false);
  const pickTemplate = () => {
    if (picking.current) return;
    picking.current = true;
    void _pickTemplate(s).finally(() => {
      picking.current = false;
    });
  };

  const openPlans = () => void navigator.pushRoute({ name: 'plans' });
  const save = (draft: boolean) => void submit(s, draft, navigator);

  const title = editDraft ? 'Editar borrador' : copyOf ? 'Duplicar campaña' : 'Nueva campaña';
  const panels = [
    <ContentTab key="content" state={s} onOpenPlans={openPlans} />,
    <TargetTab key="target" state={s} />,
    <ScheduleTab key="schedule" state={s} />,
    <PaceTab key="pace" state={s} />,
    <OptionsTab key="options" state={s} />,
  ];

  return (
    <Box data-screen="campaign-editor" sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <BackAppBar
        title={title}
        actions={
          <Tooltip title="Usar plantilla">
            <IconButton edge="end" aria-label="Usar plantilla" onClick={pickTemplate}>
              <BookmarksOutlined />
            </IconButton>
          </Tooltip>
        }
      />
      <Tabs
        value={s.tab}
        onChange={(_e, tab: number) => s.update((st) => (st.tab = tab))}
        variant="scrollable"
        sx={{ borderBottom: 1, borderColor: 'divider', minHeight: 44, flexShrink: 0 }}
      >
        {EDITOR_TABS.map((label, i) => (
          <Tab
            key={label}
            label={label}
            id={'editor-tab-' + i}
            aria-controls={'editor-panel-' + i}
            sx={{ textTransform: 'none', fontWeight: 600, minHeight: 44 }}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {panels.map((panel, i) => (
          <_Panel key={i} index={i} shown={i === s.tab}>
            {panel}
          </_Panel>
        ))}
      </Box>
      <Stack
        {...SNACK_FLOOR}
        direction="row"
        sx={{
          gap: 1.5,
          px: 2,
          pt: 1.25,
          pb: 'calc(10px + env(safe-area-inset-bottom))',
          borderTop: 1,
          borderColor: 'divider',
          bgcolor: 'background.paper',
          flexShrink: 0,
        }}
      >
        <Button
          variant="outlined"
          startIcon={<SaveOutlined />}
          disabled={s.busy}
          onClick={() => save(true)}
          sx={{ flex: '2 1 0', minWidth: 0, height: 44, fontSize: 14 }}
        >
          Borrador
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={
            s.busy ? (
              <CircularProgress size={18} thickness={5} sx={{ color: '#fff' }} />
            ) : s.when === 'now' ? (
              <SendRounded />
            ) : (
              <EventAvailableRounded />
            )
          }
          disabled={s.busy}
          onClick={() => save(false)}
          sx={{ flex: '3 1 0', minWidth: 0, height: 44, px: 1.5, fontSize: 14, whiteSpace: 'nowrap' }}
        >
          <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {_mainLabel(s)}
          </Box>
        </Button>
      </Stack>
    </Box>
  );
}
