import AddRounded from '@mui/icons-material/AddRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useId, useState } from 'react';
import { Mkt } from '../../../../core/domain/mkt.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup, type PopupClose } from '../../../../core/widgets/app_popup.tsx';
import type { TeamCreateInput } from '../../data/team_repository.ts';

// The twenty provinces the marketplace offers, in its order.
export const TEAM_CITIES = Mkt.cities;

export const TEAM_ROLES = [
  { key: 'uzman', label: 'İSG Uzmanı', start: 1 },
  { key: 'hekim', label: 'İşyeri Hekimi', start: 1 },
  { key: 'dsp', label: 'Diğer Sağlık Personeli', start: 0 },
] as const;

export const MAX_ROLE_COUNT = 5;
const NAME_MAX = 80;
const HEADLINE_MAX = 200;

/** What the form holds while it is open. */
export interface TeamCreateFormState {
  readonly name: string;
  readonly headline: string;
  readonly city: string | null;
  readonly counts: Readonly<Record<string, number>>;
  readonly wantsPublished: boolean;
}

export const initialTeamCreateForm: TeamCreateFormState = {
  name: '',
  headline: '',
  city: null,
  counts: Object.fromEntries(TEAM_ROLES.map((r) => [r.key, r.start])),
  wantsPublished: true,
};

/** The sheet's result: trimmed texts and the roles above 0 in their fixed order; null while the name is blank. */
export function teamCreateResult(form: TeamCreateFormState): TeamCreateInput | null {
  const name = form.name.trim();
  if (name === '') return null;
  const rolesNeeded: Record<string, number> = {};
  for (const r of TEAM_ROLES) {
    const n = form.counts[r.key] ?? 0;
    if (n > 0) rolesNeeded[r.key] = Math.min(MAX_ROLE_COUNT, Math.floor(n));
  }
  return { name, headline: form.headline.trim(), city: form.city, rolesNeeded, wantsPublished: form.wantsPublished };
}

function Label({
  children,
  htmlFor,
  id,
}: {
  readonly children: string;
  readonly htmlFor?: string;
  readonly id?: string;
}) {
  return (
    <Typography
      component={htmlFor ? 'label' : 'div'}
      htmlFor={htmlFor}
      id={id}
      sx={{ ...AppType.caption, fontWeight: 600, color: AppColors.muted, display: 'block', mb: 0.75, mt: 2 }}
    >
      {children}
    </Typography>
  );
}

export function TeamCreateForm({ onDone }: { readonly onDone: (result: TeamCreateInput) => void }) {
  const [form, setForm] = useState<TeamCreateFormState>(initialTeamCreateForm);
  const nameId = useId();
  const headlineId = useId();
  const cityId = useId();
  const result = teamCreateResult(form);
  const setCount = (key: string, n: number) => setForm((f) => ({ ...f, counts: { ...f.counts, [key]: n } }));
  return (
    <Box component="form" onSubmit={(e) => (e.preventDefault(), result && onDone(result))}>
      <Label htmlFor={nameId}>Ekip adı</Label>
      <TextField
        id={nameId}
        fullWidth
        autoFocus
        placeholder="Ör. Kocaeli Saha İSG Ekibi"
        value={form.name}
        onChange={(e) => setForm((f) => ({ ...f, name: e.target.value }))}
        slotProps={{ htmlInput: { maxLength: NAME_MAX, autoCapitalize: 'words' } }}
      />
      <Label htmlFor={headlineId}>Kısa tanıtım (opsiyonel)</Label>
      <TextField
        id={headlineId}
        fullWidth
        placeholder="Ağır sanayi için uzman + hekim ikilisi"
        value={form.headline}
        onChange={(e) => setForm((f) => ({ ...f, headline: e.target.value }))}
        slotProps={{ htmlInput: { maxLength: HEADLINE_MAX } }}
      />
      <Label>Aranan kompozisyon</Label>
      {TEAM_ROLES.map((r) => {
        const n = form.counts[r.key] ?? 0;
        return (
          <Box key={r.key} data-stepper={r.key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}>
            <Typography sx={{ ...AppType.body, flex: 1 }}>{r.label}</Typography>
            <IconButton aria-label={`${r.label} azalt`} disabled={n < 1} onClick={() => setCount(r.key, n - 1)}>
              <RemoveRounded />
            </IconButton>
            <Typography aria-live="polite" sx={{ ...AppType.mono, minWidth: 20, textAlign: 'center' }}>
              {n}
            </Typography>
            <IconButton
              aria-label={`${r.label} artır`}
              disabled={n > MAX_ROLE_COUNT - 1}
              onClick={() => setCount(r.key, n + 1)}
            >
              <AddRounded />
            </IconButton>
          </Box>
        );
      })}
      <Label htmlFor={cityId} id={`${cityId}-label`}>
        Şehir (opsiyonel)
      </Label>
      <TextField
        id={cityId}
        select
        fullWidth
        value={form.city ?? ''}
        onChange={(e) => setForm((f) => ({ ...f, city: e.target.value }))}
        slotProps={{
          select: {
            displayEmpty: true,
            SelectDisplayProps: { 'aria-labelledby': `${cityId}-label` },
            renderValue: (v) => (v === '' ? <span style={{ color: AppColors.muted }}>İl seç</span> : (v as string)),
          },
        }}
      >
        {TEAM_CITIES.map((c) => (
          <MenuItem key={c} value={c}>
            {c}
          </MenuItem>
        ))}
      </TextField>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          mt: 2,
          p: 1.5,
          borderRadius: '12px',
          border: `1px solid ${AppColors.hairline}`,
        }}
      >
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ ...AppType.body, fontWeight: 600 }}>Hazır olunca yayına al</Typography>
          <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>
            Tek üyeli ekip yayınlanamaz; ekip ikinci aktif üyeye ulaştığında otomatik yayınlanır ve keşfedilir.
          </Typography>
        </Box>
        <Switch
          checked={form.wantsPublished}
          onChange={(e) => setForm((f) => ({ ...f, wantsPublished: e.target.checked }))}
          slotProps={{ input: { 'aria-label': 'Hazır olunca yayına al' } }}
        />
      </Box>
      <Button type="submit" variant="contained" fullWidth disabled={result === null} sx={{ mt: 2.5 }}>
        Ekip oluştur
      </Button>
    </Box>
  );
}

/** The new team's description, or null when the sheet is closed without it. */
export async function showTeamCreateSheet(): Promise<TeamCreateInput | null> {
  const result = await AppPopup.show<TeamCreateInput>({
    title: 'Ekip oluştur',
    eyebrow: 'Yeni ekip',
    subtitle: 'Birlikte iş başvurusu için ekibini tanımla. Üyeleri sonra ekip detayından davet edersin.',
    dismissible: false,
    content: (close: PopupClose<TeamCreateInput>) => <TeamCreateForm onDone={(r) => close(r)} />,
  });
  return result ?? null;
}
