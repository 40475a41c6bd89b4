// The "Destino" tab: target groups, categories, rest per group and problem groups.
import { useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import GroupsRounded from '@mui/icons-material/GroupsRounded';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import { useNavigator, type Navigator } from '../../../ui/navigation';
import { AppCard } from '../../../widgets/cards';
import { showSnack } from '../../../widgets/dialogs';
import { GroupAvatar } from '../../../widgets/GroupAvatar';
import { tint, Tone } from '../../../widgets/tones';
import { EditorDropdown, EditorSection, EditorTabColumn } from './editorParts';
import type { CampaignEditorScreenState } from './editorState';

/** Rest per group: none, or days before posting again in the same group. */
export const COOLDOWN_CHOICES: readonly (readonly [number | null, string])[] = [
  [null, 'Sin descanso'],
  [1, '1 día'],
  [3, '3 días'],
  [7, '7 días (recomendado)'],
  [14, '14 días'],
  [30, '30 días'],
];

/** Chosen groups drawn as chips; the rest are counted in one more chip. */
const CHIPS_SHOWN = 12;
/** Problem groups named in the warning card. */
const PROBLEMS_NAMED = 5;

/** Opens the group picker with the chosen groups and the plan's limit; the set it returns replaces the choice. */
async function _pickGroups(s: CampaignEditorScreenState, navigator: Navigator): Promise<void> {
  // The picker gets the ids copied into a new array, not the live Set, so the choice stays
  // untouched until a result comes back.
  const ids = await navigator.pushRoute<string[]>({
    name: 'groupPicker',
    initialIds: [...s.selectedGroups],
    maxGroups: s.plan.groupLimit,
  });
  // Undefined means the picker closed without a result and the old choice stands. An empty array
  // is a real answer: it goes on and clears the choice. The screen may have closed in the
  // meantime, hence the alive check.
  if (ids === undefined || !s.alive()) return;
  // Clearing and refilling happen inside one update, so the empty Set in between is not a step of
  // its own. An id returned twice is stored once.
  s.update((st) => {
    st.selectedGroups.clear();
    for (const id of ids) st.selectedGroups.add(id);
  });
}

/** Adds the enabled groups of exactly category `c`, in list order, up to the plan's limit. */
function _addCategory(s: CampaignEditorScreenState, c: string): void {
  const limit = s.plan.groupLimit;
  let added = 0;
  // The count made inside this callback is read right after it for the message, so it relies on
  // update running the callback before it returns.
  s.update((st) => {
    for (const g of st.app.groups) {
      // The category is compared exactly, letter case included.
      if (!g.isEnabled || g.category !== c) continue;
      // The size covers the whole selection, not just this category. With a limit of 50 and 48
      // groups chosen, a category of five new groups adds the first two and stops.
      if (st.selectedGroups.size >= limit) break;
      // Groups already chosen are passed over without being counted, so the message tells only
      // what was really added.
      if (!st.selectedGroups.has(g.id)) {
        st.selectedGroups.add(g.id);
        added++;
      }
    }
  });
  showSnack(
    added > 0 ? added + ' grupos de "' + c + '" añadidos' : 'No se añadieron grupos (límite del plan o ya estaban)',
  );
}

/** Whether the group's statistics say it mostly fails; a group without statistics is not a problem. */
function _isProblem(s: CampaignEditorScreenState, id: string): boolean {
  // Used by both the warning card and the removal, so the button takes out groups by the same
  // measure that put them on the card.
  return s.app.groupStats.get(id)?.problematic ?? false;
}

/**
 * Walks the selected ids themselves and not app.groups, so an id with bad statistics is removed
 * even if the group list does not hold it.
 */
function _removeProblematic(s: CampaignEditorScreenState): void {
  // Collected into an array first: the deletions and the number in the message then come from the
  // same list.
  const gone = [...s.selectedGroups].filter((id) => _isProblem(s, id));
  s.update((st) => {
    for (const id of gone) st.selectedGroups.delete(id);
  });
  showSnack(
    gone.length > 0
      ? 'Se quitaron ' + gone.length + ' grupos que casi siempre fallan'
      : 'Ninguno de tus grupos tiene problemas',
  );
}

export interface TargetTabProps {
  state: CampaignEditorScreenState;
}

/** The "Destino" tab; it draws from `state` and from `state.app`. */
export function TargetTab({ state: s }: TargetTabProps) {
  // A hook can only be called while the component renders, so the navigator is fetched here and
  // handed to _pickGroups.
  const navigator = useNavigator();
  // Shared by the card at the top and the "+N más" chip, so a double tap, or one on each, opens a
  // single picker.
  const picking = useRef(false);
  const pickGroups = () => {
    if (picking.current) return;
    picking.current = true;
    // Released whether the picker returns a choice, is closed or fails; without this the card
    // would stop responding after one use.
    void _pickGroups(s, navigator).finally(() => {
      picking.current = false;
    });
  };

  const app = s.app;
  const plan = s.plan;
  // Counts the ids in the Set, while the chips below come from app.groups; an id missing from that
  // list is counted here but gets no chip.
  const count = s.selectedGroups.size;
  // Filtering app.groups puts the chips in the order of that list, not in the order in which the
  // groups were chosen.
  const chosen = app.groups.filter((g) => s.selectedGroups.has(g.id));
  // A subset of the chosen groups, worked out on each render, so the warning disappears as soon as
  // the last problem group is removed.
  const problems = chosen.filter((g) => _isProblem(s, g.id));
  const categories = app.categories;

  // Long lists are cut for display only. With 15 chosen groups, 12 get a chip and the last chip
  // reads "+3 más"; with eight problem groups the card says 8 but names five. The removal button
  // still acts on all of them, and deleting a chip removes the group by id, so its position does
  // not matter.
  return (
    <EditorTabColumn>
      <AppCard onTap={pickGroups} padding={14}>
        <Stack direction="row" sx={{ alignItems: 'center', gap: 1.5 }} data-pick-groups="">
          <Box
            sx={{
              width: 40,
              height: 40,
              flexShrink: 0,
              borderRadius: '12px',
              bgcolor: tint(Tone.violet, 0.14),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <GroupsRounded sx={{ color: Tone.violet }} />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>
              {count === 0 ? 'Elegir grupos' : count + ' grupos seleccionados'}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {'Máximo ' + plan.groupLimit + ' por campaña · ' + app.enabledGroups.length + ' disponibles'}
            </Typography>
          </Box>
          <ChevronRightRounded sx={{ color: 'text.secondary' }} />
        </Stack>
      </AppCard>

      {categories.length > 0 && (
        <>
          <EditorSection title="Añadir por categoría" line="Toca una categoría para añadir todos sus grupos activos." />
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
            {categories.map((c) => (
              <Chip key={c} icon={<LabelOutlined />} label={c} variant="outlined" onClick={() => _addCategory(s, c)} />
            ))}
          </Stack>
        </>
      )}

      <EditorSection
        title="Descanso por grupo"
        line="No volver a publicar en un grupo donde ya publicaste hace poco. Respeta las normas de muchos grupos."
      />
      <EditorDropdown
        label="Descanso por grupo"
        value={s.cooldownDays}
        choices={COOLDOWN_CHOICES}
        onChange={(v) => s.update((st) => (st.cooldownDays = v))}
      />

      {problems.length > 0 && (
        <>
          <EditorSection title="Atención" />
          <Box
            data-problem-groups=""
            sx={(theme) => ({
              p: 1.75,
              borderRadius: '16px',
              bgcolor: tint(Tone.amber, theme.palette.mode === 'dark' ? 0.16 : 0.12),
              border: `1px solid ${tint(Tone.amber, 0.45)}`,
            })}
          >
            <Typography sx={{ fontWeight: 700 }}>
              {problems.length + ' de los grupos elegidos casi siempre fallan o dejan tus publicaciones en revisión:'}
            </Typography>
            <Box sx={{ mt: 0.75, mb: 1.5 }}>
              {problems.slice(0, PROBLEMS_NAMED).map((g) => (
                <Typography key={g.id} variant="body2" sx={{ overflowWrap: 'anywhere' }}>
                  {'• ' + g.groupName}
                </Typography>
              ))}
            </Box>
            <Button variant="outlined" color="inherit" onClick={() => _removeProblematic(s)}>
              Quitarlos de esta campaña
            </Button>
          </Box>
        </>
      )}

      {chosen.length > 0 && (
        <>
          <EditorSection title="Grupos elegidos" />
          <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }} data-chosen-groups="">
            {chosen.slice(0, CHIPS_SHOWN).map((g) => (
              <Chip
                key={g.id}
                avatar={
                  <Box sx={{ display: 'flex' }}>
                    <GroupAvatar address={g.photoUrl} enabled size={24} />
                  </Box>
                }
                label={g.groupName}
                onDelete={() => s.update((st) => st.selectedGroups.delete(g.id))}
                sx={{ maxWidth: '100%' }}
              />
            ))}
            {chosen.length > CHIPS_SHOWN && (
              <Chip label={'+' + (chosen.length - CHIPS_SHOWN) + ' más'} onClick={pickGroups} color="primary" />
            )}
          </Stack>
        </>
      )}
    </EditorTabColumn>
  );
}
