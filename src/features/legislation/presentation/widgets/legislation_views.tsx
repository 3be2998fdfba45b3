import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import type { Legislation } from '../../../../core/models/legislation.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';

export const FINAL_NOTE = 'Nihai değerlendirme güncel mevzuata ve görevli profesyonele aittir.';
export const ASK_ENTRY = 'Orva’ya sor: işyerim için ne demek?';

const ROLE_WORDS: Readonly<Record<string, string>> = {
  sirket: 'işveren',
  uzman: 'İSG uzmanı',
  hekim: 'işyeri hekimi',
};

/** The code, and " · " with the article when there is one. */
export function codeLine(e: Legislation): string {
  return e.article ? `${e.code} · ${e.article}` : e.code;
}

/** The chat's prefill for asking what an entry means for the user's workplace. */
export function askEntryPrefill(e: Legislation): string {
  const ref = e.article ? `${e.code} ${e.article}` : e.code;
  return `${ref} — bu madde benim işyerim için ne demek? `;
}

/** The chat's prefill for a search that found nothing ("" without a query). */
export function askSearchPrefill(lastQuery: string): string {
  const q = lastQuery.trim();
  return q ? `“${q}” konusunda mevzuat ne diyor? ` : '';
}

/** "Kimi ilgilendirir: …", or null when the entry names no role. */
export function concernsLine(e: Legislation): string | null {
  if (e.role.length === 0) return null;
  return `Kimi ilgilendirir: ${e.role.map((r) => ROLE_WORDS[r] ?? r).join(', ')}`;
}

const threeLines = {
  display: '-webkit-box',
  WebkitBoxOrient: 'vertical',
  WebkitLineClamp: 3,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
} as const;

function CodeChip({ entry }: { readonly entry: Legislation }) {
  return (
    <Chip
      size="small"
      label={codeLine(entry)}
      sx={{ backgroundColor: AppColors.tealTint, color: AppColors.deepTeal, fontWeight: 600, maxWidth: '100%' }}
    />
  );
}

function VerifiedMark({ label }: { readonly label?: string }) {
  return (
    <Box
      component="span"
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color: AppColors.teal, flex: 'none' }}
    >
      <VerifiedRounded
        sx={{ fontSize: 18 }}
        aria-hidden={label ? true : undefined}
        titleAccess={label ? undefined : 'Doğrulanmış'}
      />
      {label ? (
        <Typography component="span" sx={{ ...AppType.caption, color: AppColors.teal, fontWeight: 600 }}>
          {label}
        </Typography>
      ) : null}
    </Box>
  );
}

/** One result: code chip, verified mark, title and the summary's first three lines; a tap opens the entry. */
export function EntryCard({ entry, onOpen }: { readonly entry: Legislation; readonly onOpen: () => void }) {
  return (
    <Card data-entry-id={entry.id}>
      <CardActionArea
        onClick={onOpen}
        sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 1 }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <CodeChip entry={entry} />
          {entry.verified ? <VerifiedMark /> : null}
        </Box>
        {entry.title ? (
          <Typography component="h2" sx={{ ...AppType.h2, color: AppColors.deepTeal }}>
            {entry.title}
          </Typography>
        ) : null}
        {entry.summary ? (
          <Typography sx={{ ...AppType.body, color: AppColors.muted, ...threeLines }}>{entry.summary}</Typography>
        ) : null}
      </CardActionArea>
    </Card>
  );
}

function Concerns({ entry }: { readonly entry: Legislation }) {
  const line = concernsLine(entry);
  return line ? <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{line}</Typography> : null;
}

function Note() {
  return <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{FINAL_NOTE}</Typography>;
}

/** The entry shown alone, opened, when the screen was opened on it. */
export function FocusedEntry({ entry, onAsk }: { readonly entry: Legislation; readonly onAsk: () => void }) {
  return (
    <Card data-entry-id={entry.id} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.25 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <CodeChip entry={entry} />
        {entry.verified ? <VerifiedMark label="Doğrulanmış" /> : null}
      </Box>
      <Typography sx={{ ...AppType.eyebrow }}>Bu yükümlülüğün dayanağı</Typography>
      <Typography component="h2" sx={{ ...AppType.h1 }}>
        {entry.title ?? entry.code}
      </Typography>
      {entry.summary ? <Typography sx={{ ...AppType.body }}>{entry.summary}</Typography> : null}
      <Concerns entry={entry} />
      <Button variant="contained" fullWidth onClick={onAsk}>
        {ASK_ENTRY}
      </Button>
    </Card>
  );
}

/** The body of the entry popup. */
export function EntryPopupBody({ entry, onAsk }: { readonly entry: Legislation; readonly onAsk: () => void }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {entry.verified ? <VerifiedMark label="Doğrulanmış — resmi kaynaktan" /> : null}
      {entry.summary ? <Typography sx={{ ...AppType.body }}>{entry.summary}</Typography> : null}
      <Concerns entry={entry} />
      <Button variant="contained" fullWidth onClick={onAsk}>
        {ASK_ENTRY}
      </Button>
      <Note />
    </Box>
  );
}

export { Note as FinalNote };
