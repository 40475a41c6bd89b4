// The groups tab's filter chips: all, on, off, each category and none.
import { memo } from 'react';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import LabelOutlined from '@mui/icons-material/LabelOutlined';

interface _FilterChipProps {
  label: string;
  selected: boolean;
  onClick: () => void;
  icon?: boolean;
}

function _FilterChip({ label, selected, onClick, icon = false }: _FilterChipProps) {
  return (
    <Chip
      label={label}
      icon={icon ? <LabelOutlined /> : undefined}
      onClick={onClick}
      aria-pressed={selected}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      sx={{ flexShrink: 0, fontWeight: 600 }}
    />
  );
}

interface _FilterBarProps {
  total: number;
  enabledCount: number;
  categories: readonly string[];
  enabled: boolean | null;
  category: string | null;
  setEnabled: (update: (v: boolean | null) => boolean | null) => void;
  setCategory: (update: (v: string | null) => string | null) => void;
}

/** The filter chips; drawn again only when a filter or the counts change, not on every keystroke. */
export const FilterBar = memo(function FilterBar({
  total,
  enabledCount,
  categories,
  enabled,
  category,
  setEnabled,
  setCategory,
}: _FilterBarProps) {
  return (
    <Box
      role="group"
      aria-label="Filtros"
      sx={{
        height: 44,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        mt: 1,
        overflowX: 'auto',
        scrollbarWidth: 'none',
      }}
    >
      <_FilterChip
        label={'Todos (' + total + ')'}
        selected={enabled === null && category === null}
        onClick={() => {
          setEnabled(() => null);
          setCategory(() => null);
        }}
      />
      <_FilterChip
        label={'Activos (' + enabledCount + ')'}
        selected={enabled === true}
        onClick={() => setEnabled((v) => (v === true ? null : true))}
      />
      <_FilterChip
        label={'Desactivados (' + (total - enabledCount) + ')'}
        selected={enabled === false}
        onClick={() => setEnabled((v) => (v === false ? null : false))}
      />
      {categories.map((c) => (
        <_FilterChip
          key={c}
          label={c}
          icon
          selected={category === c}
          onClick={() => setCategory((v) => (v === c ? null : c))}
        />
      ))}
      {categories.length > 0 && (
        <_FilterChip
          label="Sin categoría"
          selected={category === ''}
          onClick={() => setCategory((v) => (v === '' ? null : ''))}
        />
      )}
    </Box>
  );
});
