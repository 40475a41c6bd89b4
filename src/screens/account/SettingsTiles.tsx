// Two cards of the profile's settings that keep a choice of this phone: how
// campaigns are published (by the user, or automatically) and when to save
// data. Each opens a bottom sheet of the choices and stores the one tapped.
import { useEffect, useReducer } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import CloudDoneRounded from '@mui/icons-material/CloudDoneRounded';
import DataSaverOffRounded from '@mui/icons-material/DataSaverOffRounded';
import DataSaverOnRounded from '@mui/icons-material/DataSaverOnRounded';
import PhoneAndroidRounded from '@mui/icons-material/PhoneAndroidRounded';
import { DataSaver, type DataSaverMode } from '../../core/DataSaver';
import { useNotifier } from '../../core/notifier';
import { PublishPrefs } from '../../core/PublishPrefs';
import { appState } from '../../state/AppState';
import { useNavigator, usePageAlive } from '../../ui/navigation';
import { openSheet } from '../../ui/overlay';
import { AppCard, RowIcon } from '../../widgets/cards';
import type { StatusIcon } from '../../widgets/statusStyles';

/** One settings card: icon, title, the current choice and a chevron. */
function _SettingCard(props: { icon: StatusIcon; title: string; subtitle: string; onTap: () => void; id: string }) {
  // JSX takes a capitalised name as a component, so the prop is renamed before it is handed on.
  const Icon = props.icon;
  return (
    <AppCard padding={14} onTap={props.onTap}>
      <Box data-tile={props.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <RowIcon icon={Icon} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 15 }}>{props.title}</Typography>
          <Typography data-subtitle="" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {props.subtitle}
          </Typography>
        </Box>
        <ChevronRightRounded sx={{ color: 'text.secondary' }} />
      </Box>
    </AppCard>
  );
}

/**
 * The value is matched with ===, so T should be a primitive such as the boolean and the string
 * modes used here; equal-looking objects would leave no row marked.
 */
interface _Option<T> {
  value: T;
  label: string;
  line: string;
}

/** A sheet of choices with radio marks; resolves the tapped one, or undefined when dismissed. */
function _chooseIn<T>(
  heading: string,
  intro: string,
  options: readonly _Option<T>[],
  current: T,
  onTap?: (value: T, close: (v: T | undefined) => void) => boolean,
): Promise<T | undefined> {
  // The promise settles through `close`, and a dismissal gives undefined. T itself must therefore
  // not include undefined, or a choice could not be told from a dismissal.
  return openSheet<T | undefined>(
    (close) => (
      <Box sx={{ px: 1, pb: 2 }} data-sheet={heading}>
        <Box sx={{ px: 2, pb: 1 }}>
          <Typography component="h2" sx={{ fontSize: 19, fontWeight: 800 }}>
            {heading}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: 13.5, color: 'text.secondary' }}>{intro}</Typography>
        </Box>
        <List role="radiogroup" aria-label={heading}>
          {options.map((o) => (
            <ListItemButton
              key={o.label}
              role="radio"
              aria-checked={o.value === current}
              onClick={() => {
                // A handler that returns true has dealt with the tap and closed the sheet itself.
                // With no handler, or on false, the sheet closes with the tapped value.
                if (!onTap?.(o.value, close)) close(o.value);
              }}
              sx={{ borderRadius: '12px', alignItems: 'flex-start' }}
            >
              <ListItemIcon sx={{ minWidth: 44, mt: -0.5 }}>
                <Radio
                  checked={o.value === current}
                  tabIndex={-1}
                  disableRipple
                  slotProps={{ input: { 'aria-hidden': true } }}
                />
              </ListItemIcon>
              <ListItemText
                primary={o.label}
                secondary={o.line}
                slotProps={{ primary: { sx: { fontWeight: 600 } }, secondary: { sx: { fontSize: 13 } } }}
              />
            </ListItemButton>
          ))}
        </List>
      </Box>
    ),
    { dismissValue: undefined },
  );
}

const AUTO_LINE =
  'Tu teléfono publica solo a la hora de cada campaña, aunque no abras la app y con la pantalla apagada. ' +
  'Necesita conexión en ese momento. Si Android cerró la app, te avisamos y con un toque empieza.';
/**
 * Takes the place of the description under "Automático" when the plan lacks it; the row stays
 * tappable, and _choose sends the tap to the plans.
 */
const AUTO_LOCKED_LINE = 'Incluida desde el Plan Velmora. Toca para ver los planes.';

/** How campaigns are published from this phone. */
export function PublishModeTile() {
  const navigator = useNavigator();
  const automatic = useNotifier(PublishPrefs.automatic);

  // Reads the stored choice once, on mount; the subscription to `automatic` above redraws the card
  // if the loaded value differs.
  useEffect(() => {
    void PublishPrefs.load();
  }, []);

  const _choose = async () => {
    // The choice and the plan are both read at the tap, so a sheet opened after a change of plan
    // follows the new one. Within an open sheet they stay fixed.
    const current = PublishPrefs.automatic.value;
    // No user or no subscription counts as not having the feature.
    const hasAutoPublish = appState().user?.subscription?.plan.hasAutoPublish ?? false;
    const options: _Option<boolean>[] = [
      { value: false, label: 'Cuando yo lo inicie', line: 'Tú pulsas "Empezar a publicar". Permite el modo asistido.' },
      { value: true, label: 'Automático', line: hasAutoPublish ? AUTO_LINE : AUTO_LOCKED_LINE },
    ];
    const value = await _chooseIn(
      'Publicar campañas',
      'Se aplica a las campañas nuevas.',
      options,
      current,
      (v, close) => {
        // Manual publishing needs no plan. For v = false this returns false and the sheet resolves
        // to false; for v = true without the feature the code goes on to the plans.
        if (!v || hasAutoPublish) return false;
        // Not in the plan: to the plans instead; the stored choice stays.
        close(undefined);
        // Comes after the close, so the sheet is told to go before the plans screen is pushed
        // above the page. Closing with undefined also makes _choose skip the store.
        void navigator.pushRoute({ name: 'plans' });
        return true;
      },
    );
    // Compared with undefined, not tested for truth: false is a real choice, and a plain `if
    // (value)` would never store the return to manual publishing.
    if (value !== undefined) await PublishPrefs.setAutomatic(value);
  };

  return (
    <_SettingCard
      id="publish-mode"
      icon={automatic ? CloudDoneRounded : PhoneAndroidRounded}
      title="Publicar campañas"
      subtitle={automatic ? 'Automático' : 'Cuando yo lo inicie'}
      onTap={() => void _choose()}
    />
  );
}

/**
 * Serves both the sheet and the card: the rows follow this order, and _modeLabel takes the
 * subtitle from the same labels, so the two can't drift apart.
 */
const _SAVER_OPTIONS: readonly _Option<DataSaverMode>[] = [
  { value: 'off', label: 'Apagado', line: 'Todo normal.' },
  {
    value: 'mobile',
    label: 'Solo con datos móviles',
    line: 'Recomendado: ahorra con datos móviles y va normal con Wi-Fi.',
  },
  { value: 'always', label: 'Siempre', line: 'También con Wi-Fi.' },
];

const SAVER_INTRO =
  'Actualiza los datos con menos frecuencia y comprime más las fotos que subes. ' +
  'Las fotos se guardan siempre en el teléfono: se descargan una sola vez y se ven también sin conexión.';

/**
 * A mode without an option gives an empty label instead of an error.
 */
function _modeLabel(mode: DataSaverMode): string {
  return _SAVER_OPTIONS.find((o) => o.value === mode)?.label ?? '';
}

/** When this phone saves data. */
export function DataSaverTile() {
  const alive = usePageAlive();
  const active = useNotifier(DataSaver.active);
  // The mode itself is not observable: redraw once it has been read or changed.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The mode is known only after init, so the card draws once before it and again after. `alive`
  // is asked because the page may have closed meanwhile.
  useEffect(() => {
    void DataSaver.init().then(() => {
      if (alive()) redraw();
    });
  }, [alive]);

  const _choose = async () => {
    const mode = await _chooseIn('Ahorro de datos', SAVER_INTRO, _SAVER_OPTIONS, DataSaver.mode);
    // Dismissed: nothing is stored, and no redraw is needed.
    if (mode === undefined) return;
    // Awaited before the redraw, so the subtitle is built from the mode after the change. The
    // redraw matters when `active` stays the same, as from 'off' to 'mobile' on Wi-Fi.
    await DataSaver.setMode(mode);
    if (alive()) redraw();
  };

  // Joins the chosen mode with its present effect: 'mobile' while saving is active reads "Solo con
  // datos móviles · activo ahora", and without it just the label. The icon follows `active`, not
  // the mode.
  const subtitle = _modeLabel(DataSaver.mode) + (active ? ' · activo ahora' : '');
  return (
    <_SettingCard
      id="data-saver"
      icon={active ? DataSaverOnRounded : DataSaverOffRounded}
      title="Ahorro de datos"
      subtitle={subtitle}
      onTap={() => void _choose()}
    />
  );
}
