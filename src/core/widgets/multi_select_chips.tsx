import CheckRounded from '@mui/icons-material/CheckRounded';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { alpha } from '@mui/material/styles';
import { Mkt } from '../domain/mkt.ts';
import { AppColors } from '../theme/colors.ts';

/** The certificates that the profile editor and the job-post form offer. */
export const certificateOptions: readonly string[] = Mkt.certificates;

export type MultiSelectChipsProps = {
  readonly options: readonly string[];
  /** Owned by the caller, which adds or removes the option it is told about. */
  readonly selected: ReadonlySet<string> | readonly string[];
  readonly onToggle: (option: string) => void;
};

/** One filter chip per option, wrapped over lines. */
export function MultiSelectChips({ options, selected, onToggle }: MultiSelectChipsProps) {
  const isSelected = (o: string) =>
    selected instanceof Set ? selected.has(o) : (selected as readonly string[]).includes(o);
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
      {options.map((option) => {
        const on = isSelected(option);
        return (
          <Chip
            key={option}
            label={option}
            aria-pressed={on}
            onClick={() => onToggle(option)}
            icon={on ? <CheckRounded aria-hidden /> : undefined}
            sx={{
              // As specific as the theme's chip colours, so these win.
              '&.MuiChip-root.MuiChip-filled': {
                border: `1px solid ${on ? AppColors.lightTeal : AppColors.hairline}`,
                backgroundColor: on ? AppColors.tealTint : AppColors.surface,
                color: on ? AppColors.deepTeal : AppColors.muted,
              },
              '&.MuiChip-root.MuiChip-filled:hover': {
                backgroundImage: `linear-gradient(${alpha(AppColors.teal, 0.06)}, ${alpha(AppColors.teal, 0.06)})`,
              },
              '& .MuiChip-icon': { color: AppColors.deepTeal, fontSize: 18, ml: 1, mr: -0.75 },
            }}
          />
        );
      })}
    </Box>
  );
}
