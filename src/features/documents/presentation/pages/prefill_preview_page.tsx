/*
 * Shows what a document draft would be prefilled with and then creates that draft, either with
 * those values or blank. On mount the context is loaded and `DocPrefillEngine.build` turns it into
 * a result, which drives the count chips, the field previews and the list of gaps. Each button
 * ends in `_create`, which asks the repository for the document, refreshes the document list and
 * replaces this page with the editor. A missing kind or a kind without a schema is answered at
 * once, without loading anything.
 */
import DownloadDoneRounded from '@mui/icons-material/DownloadDoneRounded';
import EditRounded from '@mui/icons-material/EditRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import StorageRounded from '@mui/icons-material/StorageRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useRef, useState, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import { textForm } from '../../../../core/models/values.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import type { PrefillArgs } from '../../../../core/router/route_extras.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { lineClamp } from '../../../../core/theme/line_clamp.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { DocPrefillEngine, loadPrefillContext, PrefillResult } from '../../data/doc_prefill.ts';
import { DocSchema, schemaFor, type DocField } from '../../data/doc_schema.ts';
import { documentsProvider, documentsRepoProvider } from '../../data/documents_providers.ts';

export type PrefillPreviewPageProps = PrefillArgs;

const DARK_GREEN = '#0D352E';
/**
 * Colours only the icon and border of the chip that counts regulation examples; its text uses
 * `AppColors.amberText`.
 */
const AMBER = '#B08A3C';
const MUTED = '#6A6253';

/**
 * Maps a field's source key to its label and the label's colour, in that order. A key that is
 * absent here gives no tag, so a new source needs an entry before its fields are labelled.
 */
const SOURCE_TAG: Readonly<Record<string, readonly [string, string]>> = {
  veri: ['verinden', DARK_GREEN],
  kural: ['mevzuat kuralı', DARK_GREEN],
  ornek: ['mevzuat örneği', AppColors.amberText],
};

/** What was filled from where, then the draft with or without those values. */
export function PrefillPreviewPage({ skill, clientName, counterpartUid, beyan }: PrefillPreviewPageProps) {
  const ctx = useScreenContext();
  const navigate = useNavigate();
  const repo = useAtomValue(documentsRepoProvider);
  const refresh = useSetAtom(documentsProvider);
  const [result, setResult] = useState<PrefillResult | null>(null);
  // Only disables the buttons on screen. The guard against a second creation is the ref below,
  // because this state changes nothing until the next render.
  const [busy, setBusy] = useState(false);
  // A second tap within the same frame sees the flag before React redraws.
  const running = useRef(false);
  // Looked up from the current `skill` on every render, whereas the load below works from the
  // values captured at opening. It is null for a kind that has no schema.
  const _schema = schemaFor(skill);

  // Loaded once, with the extra the page opened with.
  const [opened] = useState(() => ({ skill, clientName, counterpartUid, beyan }));
  // `opened` keeps its identity for the life of the component, so later prop changes do not start
  // another load. The early return leaves `result` null, which is harmless only because the body
  // tests the same two conditions before it falls back to the spinner.
  useEffect(() => {
    if (opened.skill === '' || schemaFor(opened.skill) == null) return;
    // Cleared by the cleanup, so a load that finishes after the page is gone drops its result
    // instead of setting state.
    let live = true;
    const _load = async () => {
      const context = await loadPrefillContext(opened.clientName, opened.counterpartUid, {
        orgRowFallback: opened.beyan,
      });
      if (live) setResult(DocPrefillEngine.build(opened.skill, context));
    };
    void _load();
    return () => {
      live = false;
    };
  }, [opened]);

  // Shared by every button on the page. The `running` flag is set before the first await and
  // cleared only on failure: after a success the page is being replaced, and a further tap must
  // not create a second document. Two quick taps on transfer followed by one on the blank draft
  // therefore give a single `generate` call, the first one.
  const _create = async (withPrefill: boolean) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // Null asks for a blank draft. That also covers the kind without a schema, where `result`
      // never gets set. With prefill, the whole `values` object is sent, including any key the
      // preview has no field for.
      const values = withPrefill && result ? result.values : null;
      const doc = await repo.generate(skill, counterpartUid, clientName, values);
      // Runs before the mounted check, so the list is refreshed even if the user left while the
      // draft was being created.
      refresh();
      // `replace` takes the preview out of the history, so going back from the editor does not
      // land here again. The created document travels as route state, where the editor reads it.
      if (ctx.mounted) void navigate('/documents/editor', { replace: true, state: doc });
    } catch {
      // Reset before the mounted check and together with `busy`; clearing only one of them would
      // leave buttons that look enabled but do nothing, or ones that stay disabled.
      running.current = false;
      if (!ctx.mounted) return;
      setBusy(false);
      AppSnack.error(ctx, 'Üretilemedi.', { durationMs: SNACK_MS });
    }
  };

  // The order of the branches matters. The first two cases never load a result, so testing `result
  // == null` earlier would leave them on the spinner for good.
  let body: React.ReactNode;
  if (skill === '') {
    body = <Centered text="Belge seçilmedi." />;
  } else if (_schema == null) {
    // There is nothing to preview, but a blank draft can still be requested for this kind.
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, py: 6, px: 2 }}>
        <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center' }}>
          Bu belge türü için önizleme yok.
        </Typography>
        <Button
          variant="contained"
          startIcon={<StickyNote2Rounded />}
          disabled={busy}
          onClick={() => void _create(false)}
        >
          Taslağı oluştur
        </Button>
      </Box>
    );
  } else if (result == null) {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else {
    // Follows the order of the detailed schema and keeps fields whose key is present in `values`,
    // even if the value itself is null. `Object.hasOwn` ignores inherited names. With empty
    // `values`, no preview is drawn.
    const fields = DocSchema.fieldsFor(_schema, 'detailed').filter((f) => Object.hasOwn(result.values, f.key));
    // With no gaps, both the third chip and the closing section disappear, while the two source
    // chips stay visible at zero.
    const gaps = result.gaps;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box
          component="section"
          aria-label="Özet"
          sx={{
            p: 2,
            borderRadius: '14px',
            backgroundColor: alpha(DARK_GREEN, 0.06),
            border: `1px solid ${alpha(DARK_GREEN, 0.2)}`,
          }}
        >
          <Typography component="h2" sx={{ ...AppType.body, fontWeight: 700, color: DARK_GREEN }}>
            {clientName ? `${clientName} için örnek dolduruldu` : 'Belgen örnek dolduruldu'}
          </Typography>
          <Typography sx={{ ...AppType.caption, color: AppColors.ink, mt: 0.5 }}>
            İşyerinin kayıtlı verisi ve mevzuat gerekliliklerinden hazırlandı. “Aktar” dersen üzerinden değiştirirsin;
            istersen boş taslakla başlarsın.
          </Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mt: 1.25 }}>
            <_chip
              icon={StorageRounded}
              color={DARK_GREEN}
              text={`${PrefillResult.filledFromData(result)} alan verinden`}
            />
            <_chip
              icon={MenuBookRounded}
              color={AppColors.amberText}
              mark={AMBER}
              text={`${PrefillResult.filledFromBank(result)} alan mevzuat örneği`}
            />
            {gaps.length > 0 ? <_chip icon={EditRounded} color={MUTED} text={`${gaps.length} alan senden`} /> : null}
          </Box>
        </Box>
        {fields.map((f) => (
          <_fieldPreview key={f.key} field={f} value={result.values[f.key]} source={result.sources[f.key]} />
        ))}
        {gaps.length > 0 ? (
          <Box component="section" aria-label="Senden istenenler">
            <Typography component="h2" sx={{ ...AppType.body, fontWeight: 700, mt: 1 }}>
              Senden istenenler ({gaps.length})
            </Typography>
            <Typography sx={{ ...AppType.caption, color: AppColors.muted, mb: 1 }}>
              Bu bilgiler kimlik/kayıt bilgisi ya da mesleki değerlendirme — otomatik doldurulmaz.
            </Typography>
            {gaps.map((g) => (
              <_gapTile key={g.key} field={g} />
            ))}
          </Box>
        ) : null}
        <Button
          variant="contained"
          startIcon={<DownloadDoneRounded />}
          disabled={busy}
          onClick={() => void _create(true)}
        >
          Aktar ve düzenle
        </Button>
        <Button
          variant="outlined"
          startIcon={<StickyNote2Rounded />}
          disabled={busy}
          onClick={() => void _create(false)}
        >
          Boş taslak ver
        </Button>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, textAlign: 'center' }}>
          Örnek içerik mevzuat-temellidir; sorumluluk gereği kontrol ederek onaylarsın.
        </Typography>
      </Box>
    );
  }

  // The frame is the same in every state; the title falls back to a general one when no schema was
  // found.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title={_schema?.title ?? 'Belge önizleme'} />
      <Box component="main" sx={{ p: 2, pb: 6 }}>
        {body}
      </Box>
    </Box>
  );
}

function Centered({ text }: { text: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
      <Typography sx={{ ...AppType.body, color: AppColors.muted }}>{text}</Typography>
    </Box>
  );
}

/**
 * The leading underscore still lets JSX treat this as a component; a name starting with a
 * lowercase letter would be rendered as an HTML tag. `mark` recolours the icon and border only,
 * and without it both take the text's `color`.
 */
function _chip({
  icon: Icon,
  color,
  mark,
  text,
}: {
  icon: ComponentType<SvgIconProps>;
  color: string;
  mark?: string;
  text: string;
}) {
  return (
    <Box
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.25,
        borderRadius: '999px',
        backgroundColor: AppColors.surface,
        border: `1px solid ${alpha(mark ?? color, 0.4)}`,
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 16, color: mark ?? color }} />
      <Typography sx={{ ...AppType.caption, color, fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Arrays are previewed as table rows, anything else as text that keeps its line breaks and is
 * clamped to six lines. A null value leaves the text blank. `data-field` carries the schema key,
 * which the tests use to count previews.
 */
function _fieldPreview({ field, value, source }: { field: DocField; value: unknown; source: string | undefined }) {
  const tag = source != null ? SOURCE_TAG[source] : undefined;
  return (
    <Box
      data-field={field.key}
      sx={{
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: AppColors.surface,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, flex: 1 }}>{field.label}</Typography>
        {tag ? <Typography sx={{ ...AppType.caption, fontWeight: 700, color: tag[1] }}>{tag[0]}</Typography> : null}
      </Box>
      {Array.isArray(value) ? (
        <_tablePreview field={field} rows={value} />
      ) : (
        <Typography
          sx={{
            ...AppType.body,
            mt: 0.5,
            whiteSpace: 'pre-wrap',
            ...lineClamp(6),
          }}
        >
          {value == null ? '' : textForm(value)}
        </Typography>
      )}
    </Box>
  );
}

/**
 * Shows the total and at most three rows, each reduced to its first column. Five rows give the
 * count 5, three bullets and "+2"; exactly three rows give no remainder line.
 */
function _tablePreview({ field, rows }: { field: DocField; rows: readonly unknown[] }) {
  // Undefined when the field has no columns, in which case the bullets are skipped and the count
  // remains.
  const first = field.columns[0];
  return (
    <Box sx={{ mt: 0.5 }}>
      <Typography sx={{ ...AppType.body, fontWeight: 700 }}>{rows.length} satır hazırlandı</Typography>
      {first != null
        ? rows.slice(0, 3).map((r, i) => {
            // Rows arrive as unknown values, so one that is null or not an object yields an empty
            // bullet instead of throwing.
            const cell = r != null && typeof r === 'object' ? (r as Record<string, unknown>)[first] : null;
            return (
              <Typography key={i} noWrap sx={AppType.body}>
                • {cell == null ? '' : textForm(cell)}
              </Typography>
            );
          })
        : null}
      {rows.length > 3 ? (
        <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>
          … +{rows.length - 3} satır (editörde tümü)
        </Typography>
      ) : null}
    </Box>
  );
}

/**
 * One value the user has to supply. The help line is left out when it is missing or empty.
 */
function _gapTile({ field }: { field: DocField }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start', py: 0.75 }}>
      <EditRounded aria-hidden sx={{ color: AppColors.muted, fontSize: 20, mt: 0.25 }} />
      <Box>
        <Typography sx={{ ...AppType.body, fontWeight: 700 }}>{field.label}</Typography>
        {field.help ? <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{field.help}</Typography> : null}
      </Box>
    </Box>
  );
}
