// The feed's filter and sort form. It only collects choices; the caller stores them.

import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { Mkt } from '../../../../core/domain/mkt.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup, type PopupClose } from '../../../../core/widgets/app_popup.tsx';
import { MatchFilter } from '../../data/match_engine.ts';

export type FlowSort = 'match' | 'budget' | 'new';

export interface FlowFilterResult {
  readonly filter: MatchFilter;
  readonly sort: string;
}

export type ChipOption = readonly [value: string | null, label: string];

/** A group's options: "Tümü" first, then one per value, labelled by `label` or by the value itself. */
export function _opts(values: readonly string[], label?: (v: string) => string | null | undefined): ChipOption[] {
  return [[null, 'Tümü'], ...values.map((v): ChipOption => [v, label?.(v) ?? v])];
}

export function _GroupLabel({ text, id }: { readonly text: string; readonly id?: string }) {
  return (
    <Typography id={id} sx={{ ...AppType.caption, fontSize: 12, fontWeight: 600, color: AppColors.muted, mb: 0.75 }}>
      {text}
    </Typography>
  );
}

/** Single choice; a tap on the chosen chip keeps it chosen. */
export function _Chips({
  options,
  selected,
  onChange,
  labelledBy,
}: {
  readonly options: readonly ChipOption[];
  readonly selected: string | null;
  readonly onChange: (value: string | null) => void;
  readonly labelledBy?: string;
}) {
  return (
    <Box role="group" aria-labelledby={labelledBy} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map(([value, label]) => {
        const on = value === selected;
        return (
          <Chip
            key={value ?? ''}
            label={label}
            aria-pressed={on}
            clickable
            onClick={() => onChange(value)}
            variant={on ? 'filled' : 'outlined'}
            sx={
              on
                ? { bgcolor: AppColors.tealTint, border: `1px solid ${AppColors.lightTeal}`, color: AppColors.deepTeal }
                : { color: AppColors.ink }
            }
          />
        );
      })}
    </Box>
  );
}

const ROLE_OPTIONS: readonly ChipOption[] = [
  [null, 'Tümü'],
  ['uzman', Mkt.roleLabel('uzman')],
  ['hekim', Mkt.roleLabel('hekim')],
  ['ekip', 'Ekip'],
];
const SORT_OPTIONS: readonly ChipOption[] = [
  ['match', 'Uygunluk'],
  ['budget', 'Bütçe'],
  ['new', 'Yeni'],
];
// Shown when the criteria hold a city that is not one of the listed provinces.
const OUTSIDE = '\u0000outside';

function FilterForm({
  filter,
  sort,
  lockedRole,
  close,
}: {
  readonly filter: MatchFilter;
  readonly sort: string;
  readonly lockedRole: string | null;
  readonly close: PopupClose<FlowFilterResult>;
}) {
  const [role, setRole] = useState<string | null>(lockedRole ?? filter.role);
  const [city, setCity] = useState<string | null>(filter.city);
  const [sector, setSector] = useState<string | null>(filter.sector);
  const [hazard, setHazard] = useState<string | null>(filter.hazard);
  const [workModel, setWorkModel] = useState<string | null>(filter.workModel);
  const [sortKey, setSortKey] = useState<string>(sort);
  const ids = { role: useId(), city: useId(), sector: useId(), hazard: useId(), work: useId(), sort: useId() };
  const cityValue = city === null ? '' : Mkt.cities.includes(city) ? city : OUTSIDE;

  const group = { mb: 2 } as const;
  return (
    <Box>
      {lockedRole === null ? (
        <Box sx={group}>
          <_GroupLabel text="Rol" id={ids.role} />
          <_Chips options={ROLE_OPTIONS} selected={role} onChange={setRole} labelledBy={ids.role} />
        </Box>
      ) : null}
      <Box sx={group}>
        <label htmlFor={ids.city}>
          <_GroupLabel text="Konum (il)" />
        </label>
        <Box
          component="select"
          id={ids.city}
          value={cityValue}
          onChange={(e: React.ChangeEvent<HTMLSelectElement>) => {
            const v = e.target.value;
            if (v !== OUTSIDE) setCity(v === '' ? null : v);
          }}
          sx={{
            width: '100%',
            p: 1.25,
            borderRadius: '10px',
            border: `1px solid ${AppColors.outline}`,
            bgcolor: AppColors.surface,
            ...AppType.body,
          }}
        >
          <option value="">Tümü</option>
          {cityValue === OUTSIDE ? (
            <option value={OUTSIDE} disabled>
              —
            </option>
          ) : null}
          {Mkt.cities.map((c) => (
            <option key={c} value={c}>
              {c}
            </option>
          ))}
        </Box>
      </Box>
      <Box sx={group}>
        <_GroupLabel text="Sektör" id={ids.sector} />
        <_Chips options={_opts(Mkt.sectors)} selected={sector} onChange={setSector} labelledBy={ids.sector} />
      </Box>
      <Box sx={group}>
        <_GroupLabel text="Tehlike sınıfı" id={ids.hazard} />
        <_Chips options={_opts(Mkt.hazardLevels)} selected={hazard} onChange={setHazard} labelledBy={ids.hazard} />
      </Box>
      <Box sx={group}>
        <_GroupLabel text="Çalışma modeli" id={ids.work} />
        <_Chips
          options={_opts(Mkt.workModels, Mkt.workLabel)}
          selected={workModel}
          onChange={setWorkModel}
          labelledBy={ids.work}
        />
      </Box>
      <Box sx={group}>
        <_GroupLabel text="Sıralama" id={ids.sort} />
        <_Chips
          options={SORT_OPTIONS}
          selected={sortKey}
          onChange={(v) => setSortKey(v ?? 'match')}
          labelledBy={ids.sort}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button
          variant="text"
          onClick={() => {
            setRole(null);
            setCity(null);
            setSector(null);
            setHazard(null);
            setWorkModel(null);
            setSortKey('match');
          }}
        >
          Temizle
        </Button>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          onClick={() => close({ filter: MatchFilter.of({ role, city, sector, hazard, workModel }), sort: sortKey })}
        >
          Uygula
        </Button>
      </Box>
    </Box>
  );
}

/** The form inside the popup. */
export const _FilterForm = FilterForm;

/** Opens the form; gives the chosen criteria and sort, or undefined when the popup is closed. */
export function showFlowFilterSheet(
  _context: unknown,
  args: { readonly filter: MatchFilter; readonly lockedRole: string | null; readonly sort: string },
): Promise<FlowFilterResult | undefined> {
  return AppPopup.show<FlowFilterResult>({
    title: 'Filtrele & Sırala',
    eyebrow: 'Akış',
    subtitle: 'Kriter sonuçları daraltmaz; uygunluğa göre sıralar. Boş bırakılan boyut = tam puan.',
    content: (close) => <FilterForm filter={args.filter} sort={args.sort} lockedRole={args.lockedRole} close={close} />,
  });
}
