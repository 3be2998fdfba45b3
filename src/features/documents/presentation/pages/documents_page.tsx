import AutorenewRounded from '@mui/icons-material/AutorenewRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import EventBusyRounded from '@mui/icons-material/EventBusyRounded';
import FactoryRounded from '@mui/icons-material/FactoryRounded';
import FileOpenRounded from '@mui/icons-material/FileOpenRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import HourglassTopRounded from '@mui/icons-material/HourglassTopRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import NoteAddRounded from '@mui/icons-material/NoteAddRounded';
import OutgoingMail from '@mui/icons-material/OutgoingMail';
import PictureAsPdfRounded from '@mui/icons-material/PictureAsPdfRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import StickyNote2Rounded from '@mui/icons-material/StickyNote2Rounded';
import UploadFileRounded from '@mui/icons-material/UploadFileRounded';
import VerifiedRounded from '@mui/icons-material/VerifiedRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import OutlinedInput from '@mui/material/OutlinedInput';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha, styled } from '@mui/material/styles';
import { useAtomValue, useSetAtom, useStore } from 'jotai';
import { memo, startTransition, useEffect, useMemo, useState, type ComponentType } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import type { Document } from '../../../../core/models/document.ts';
import type { Engagement } from '../../../../core/models/engagement.ts';
import { parseIso8601, textForm } from '../../../../core/models/values.ts';
import { useAppNav } from '../../../../core/router/app_nav.ts';
import { sharePdf } from '../../../../core/services/share_service.ts';
import { StorageService } from '../../../../core/services/storage_service.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppFonts, AppType } from '../../../../core/theme/typography.ts';
import { dateTr, safeFileName } from '../../../../core/utils/format.ts';
import { friendlyError } from '../../../../core/utils/error_text.ts';
import { sandboxSuccess } from '../../../../core/services/demo_mode.ts';
import { DemoBadge } from '../../../../core/widgets/demo_badge.tsx';
import { AppPopup } from '../../../../core/widgets/app_popup.tsx';
import { AppSnack, SNACK_MS } from '../../../../core/widgets/app_snackbar.tsx';
import { EmptyState } from '../../../../core/widgets/empty_state.tsx';
import { ErrorState, LoadingState } from '../../../../core/widgets/error_state.tsx';
import { type JotaiStore, startLoads, useKeptLoadable } from '../../../../core/widgets/kept_loadable.ts';
import { RegisterScaffold } from '../../../../core/widgets/register_scaffold.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { useRowHandler } from '../../../../core/widgets/windowed_list.tsx';
import { crmEntriesProvider } from '../../../crm/data/crm_providers.ts';
import { beyanOrgRow } from '../../data/doc_prefill.ts';
import { schemaFor } from '../../data/doc_schema.ts';
import { docValidityState, type DocValidityState } from '../../data/doc_validity.ts';
import { DocumentSkills } from '../../data/document_skills.ts';
import { documentsProvider, documentsRepoProvider } from '../../data/documents_providers.ts';
import type { DeleteOutcome } from '../../data/documents_repository.ts';
import { ExternalImageView, ExternalDocDialog, type _ExternalResult } from '../widgets/external_doc_dialog.tsx';

// ---------------------------------------------------------------------------------------------------------------
// What a card shows of a document.

export type _DocFilter = 'all' | 'draft' | 'signed' | 'expiring' | 'invalid' | 'external';

export const DOC_FILTERS: readonly (readonly [_DocFilter, string])[] = [
  ['all', 'Tümü'],
  ['draft', 'Taslak'],
  ['signed', 'Onaylı'],
  ['expiring', 'Süresi dolacak'],
  ['invalid', 'Geçersiz'],
  ['external', 'Harici'],
];

const RED = '#C0593C';
const DARK_GREEN = '#0D352E';
const MUTED = '#6A6253';
const AMBER = '#B08A3C';

const contentOf = (d: Document): Record<string, unknown> => (d.content ?? {}) as Record<string, unknown>;

export const _isSigned = (d: Document): boolean => contentOf(d).signature != null;
export const _isExternal = (d: Document): boolean => contentOf(d).external === true;

function validUntilOf(d: Document): Date | null {
  const raw = contentOf(d).valid_until;
  return typeof raw === 'string' ? parseIso8601(raw.trim()) : null;
}

export const _validity = (d: Document): DocValidityState => docValidityState(validUntilOf(d));

export function _validUntilTr(d: Document): string | null {
  const at = validUntilOf(d);
  return at ? dateTr(at) : null;
}

/** Content "title", else the type, else "Belge". */
export function docTitle(d: Document): string {
  const t = contentOf(d).title;
  if (t != null) return textForm(t);
  return d.type ?? 'Belge';
}

/** Content "title", else "Belge": the delete question and the record popup. */
const contentTitle = (d: Document): string => {
  const t = contentOf(d).title;
  return t != null ? textForm(t) : 'Belge';
};

function clientOf(d: Document): string | null {
  const c = contentOf(d).client;
  if (c == null) return null;
  const text = textForm(c).trim();
  return text === '' ? null : textForm(c);
}

export interface DocStatus {
  readonly label: string;
  /** The mark's colour. */
  readonly color: string;
  /** The same colour dark enough for small text. */
  readonly textColor: string;
  readonly icon: ComponentType<SvgIconProps>;
}

export function _status(d: Document): DocStatus {
  const v = _validity(d);
  if ((_isSigned(d) || _isExternal(d)) && v === 'expired') {
    return {
      label: '⚠ Süresi doldu — geçersiz',
      color: RED,
      textColor: AppColors.alertRedText,
      icon: EventBusyRounded,
    };
  }
  if (_isExternal(d)) return { label: 'Harici', color: DARK_GREEN, textColor: DARK_GREEN, icon: FolderSpecialRounded };
  if (_isSigned(d)) return { label: '✓ Onaylandı', color: DARK_GREEN, textColor: DARK_GREEN, icon: VerifiedRounded };
  if (d.state === 'final') return { label: 'PDF hazır', color: MUTED, textColor: MUTED, icon: PictureAsPdfRounded };
  return { label: 'Taslak', color: MUTED, textColor: MUTED, icon: DescriptionRounded };
}

/** The card's second line: client, status, and the validity date unless the status says it is invalid. */
export function cardSubtitle(d: Document): string {
  const status = _status(d);
  const parts: string[] = [];
  const client = clientOf(d);
  if (client) parts.push(client);
  parts.push(status.label);
  const until = _validUntilTr(d);
  if (until && !status.label.includes('geçersiz')) parts.push(`Geçerli: ${until}`);
  return parts.join(' · ');
}

export const cardOutlined = (d: Document): boolean => _status(d).label.includes('geçersiz');

function passes(d: Document, filter: _DocFilter): boolean {
  const v = _validity(d);
  switch (filter) {
    case 'all':
      return true;
    case 'draft':
      return d.state !== 'final' && !_isExternal(d);
    case 'signed':
      return _isSigned(d) && v !== 'expired';
    case 'expiring':
      return v === 'soon';
    case 'invalid':
      return (_isSigned(d) || _isExternal(d)) && v === 'expired';
    case 'external':
      return _isExternal(d);
  }
}

/** Search (plain lower-casing over title, client and type) then the filter's rule, keeping the order. */
export function _apply(docs: readonly Document[], search: string, filter: _DocFilter): Document[] {
  const q = search.trim().toLowerCase();
  return docs.filter((d) => {
    if (q !== '') {
      const c = contentOf(d);
      const hay = [c.title, c.client, d.type]
        .filter((v) => v != null)
        .map((v) => textForm(v).toLowerCase())
        .join(' ');
      if (!hay.includes(q)) return false;
    }
    return passes(d, filter);
  });
}

/** The expiring block's documents (none when it is hidden) and the cards under it. */
export function splitExpiring(
  docs: readonly Document[],
  search: string,
  filter: _DocFilter,
): { readonly expiring: readonly Document[]; readonly cards: readonly Document[] } {
  const soon = docs.filter((d) => _validity(d) === 'soon');
  if (soon.length > 0 && filter === 'all' && search.trim() === '') {
    return {
      expiring: soon,
      cards: _apply(
        docs.filter((d) => _validity(d) !== 'soon'),
        search,
        filter,
      ),
    };
  }
  return { expiring: [], cards: _apply(docs, search, filter) };
}

export const DELETE_TEXT: Readonly<Record<DeleteOutcome, string>> = {
  deleted: 'Belge silindi.',
  archived: 'Belge senin arşivinden kaldırıldı — şirketteki onaylı kopya denetim için korunur.',
  blocked: 'Örnek (demo) belge silinemez — kendi ürettiğin belgeler silinebilir.',
};

/** The client's name in pickers and as the draft's client. */
export const clientDisplayName = (e: Engagement): string => e.clientName || e.orgName || 'İşyeri';

/** The stored name of an attached file, and how it opens: a PDF to the share sheet, a photo by its type. */
export function storedFileKind(path: string): { name: string; pdfName: string | null; imageType: string | null } {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const lower = name.toLowerCase();
  if (lower.endsWith('.pdf')) {
    const safe = safeFileName(name);
    return { name, pdfName: safe.endsWith('.pdf') ? safe : `${safe}.pdf`, imageType: null };
  }
  if (lower.endsWith('.png')) return { name, pdfName: null, imageType: 'image/png' };
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return { name, pdfName: null, imageType: 'image/jpeg' };
  return { name, pdfName: null, imageType: null };
}

// ---------------------------------------------------------------------------------------------------------------

type Pending<T> = { readonly resolve: (v: T) => void } | null;

/** The list's read, started before the screen is drawn. */
export function startDocumentsData(store: JotaiStore): Promise<void> {
  return startLoads(store, [documentsProvider]);
}

/** "Belgeler": the party's documents with search, filters, the expiring block and the role's flows. */
export function DocumentsPage() {
  const role = useAtomValue(currentRoleProvider);
  const isCompany = role === 'sirket';
  const list = useKeptLoadable(documentsProvider);
  const refresh = useSetAtom(documentsProvider);
  const repo = useAtomValue(documentsRepoProvider);
  const store = useStore();
  const nav = useAppNav();
  const ctx = useScreenContext();
  const [search, setSearch] = useState('');
  const [filter, setFilter] = useState<_DocFilter>('all');
  const [askDelete, setAskDelete] = useState<{ title: string; resolve: (yes: boolean) => void } | null>(null);
  const [deleteOpen, setDeleteOpen] = useState(false);
  const [external, setExternal] = useState<Pending<_ExternalResult | null>>(null);

  const snack = (text: string, ok = false) =>
    ok ? AppSnack.success(ctx, text, { durationMs: SNACK_MS }) : AppSnack.error(ctx, text, { durationMs: SNACK_MS });

  const openEditor = (d: Document) => nav.push('/documents/editor', d);

  // A list row holds no body or fields: the stored document is read when it is opened.
  const readStored = async (d: Document): Promise<Document | null> => {
    try {
      const full = await repo.get(d.id);
      if (full == null && ctx.mounted) {
        snack('Belge bulunamadı.');
        refresh();
      }
      return ctx.mounted ? full : null;
    } catch {
      if (ctx.mounted) snack('Belge açılamadı — tekrar deneyin.');
      return null;
    }
  };
  const openStored = async (d: Document) => {
    const full = await readStored(d);
    if (full) openEditor(full);
  };

  const confirmDelete = (title: string) =>
    new Promise<boolean>((resolve) => {
      setAskDelete({ title, resolve });
      setDeleteOpen(true);
    });

  const answerDelete = (yes: boolean) => {
    askDelete?.resolve(yes);
    setDeleteOpen(false);
  };

  const _delete = async (id: string, title: string) => {
    if (!(await confirmDelete(title)) || !ctx.mounted) return;
    let outcome: DeleteOutcome;
    try {
      outcome = await repo.delete(id);
    } catch {
      return;
    }
    refresh();
    snack(DELETE_TEXT[outcome] ?? DELETE_TEXT.blocked, outcome === 'deleted');
  };

  const pickClient = (clients: readonly Engagement[], eyebrow: string, withDetail: boolean) =>
    AppPopup.show<Engagement | null>({
      title: 'Hangi müşteri için?',
      eyebrow,
      content: (close) => (
        <List disablePadding>
          <ListItem disablePadding>
            <ListItemButton onClick={() => close(null)}>
              <ListItemIcon>
                <StickyNote2Rounded />
              </ListItemIcon>
              <ListItemText primary="Genel (müşterisiz)" />
            </ListItemButton>
          </ListItem>
          {clients.map((e) => {
            const detail = [e.sector, e.hazardClass].filter((v) => v != null && v !== '').join(' · ');
            return (
              <ListItem key={e.id} disablePadding>
                <ListItemButton onClick={() => close(e)}>
                  <ListItemIcon>
                    <FactoryRounded />
                  </ListItemIcon>
                  <ListItemText primary={clientDisplayName(e)} secondary={withDetail && detail ? detail : undefined} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      ),
    });

  // Only clients served now: the backend refuses documents for a pending or ended relation.
  const loadClients = async (): Promise<readonly Engagement[] | null> => {
    try {
      return (await store.get(crmEntriesProvider)).filter((e) => e.status === 'active');
    } catch {
      snack('Müşteriler yüklenemedi — tekrar deneyin.');
      return null;
    }
  };

  const _generate = async () => {
    const clients = await loadClients();
    if (clients == null || !ctx.mounted) return;
    const relation = (await pickClient(clients, 'Belge', true)) ?? null;
    if (!ctx.mounted) return;
    const clientName = relation ? clientDisplayName(relation) : null;
    const counterpart = relation?.orgUid ?? null;
    const skills = DocumentSkills.forRole(role);
    const skillId = await AppPopup.show<string>({
      title: clientName ? `${clientName} için belge` : 'Belge türü',
      eyebrow: 'Belge',
      content: (close) => (
        <List disablePadding>
          {skills.map((s) => (
            <ListItem key={s.id} disablePadding>
              <ListItemButton onClick={() => close(s.id)}>
                <ListItemIcon>
                  <DescriptionRounded />
                </ListItemIcon>
                <ListItemText primary={s.title} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      ),
    });
    if (!skillId || !ctx.mounted) return;
    if (schemaFor(skillId) == null) {
      try {
        const doc = await repo.generate(skillId, counterpart, clientName);
        refresh();
        if (ctx.mounted) openEditor(doc);
      } catch (e) {
        if (ctx.mounted) snack(`Üretilemedi: ${friendlyError(e)}`);
      }
      return;
    }
    const extra: Record<string, unknown> = { skill: skillId, clientName, counterpartUid: counterpart };
    if (relation) {
      extra.beyan = beyanOrgRow({
        employeeCount: relation.employeeCount,
        hazardLabel: relation.hazardClass,
        name: clientName,
        over6Months: relation.over6Months,
        riskFactors: relation.riskFactors,
        sensitiveGroups: relation.sensitiveGroups,
      });
    }
    nav.push('/documents/prefill', extra);
  };

  const _requestDoc = async () => {
    const skillId = await AppPopup.show<string>({
      title: 'Hangi belgeyi talep edersiniz?',
      eyebrow: 'Talep',
      content: (close) => (
        <List disablePadding>
          {DocumentSkills.all.map((s) => {
            const physician = s.roles.includes('hekim');
            const Icon = physician ? MedicalServicesRounded : ShieldRounded;
            return (
              <ListItem key={s.id} disablePadding>
                <ListItemButton onClick={() => close(s.id)}>
                  <ListItemIcon>
                    <Icon />
                  </ListItemIcon>
                  <ListItemText primary={s.title} secondary={physician ? 'İşyeri hekiminden' : 'İSG uzmanından'} />
                </ListItemButton>
              </ListItem>
            );
          })}
        </List>
      ),
    });
    if (!skillId || !ctx.mounted) return;
    let text: string;
    try {
      text = await repo.requestDocument(skillId);
    } catch (e) {
      if (ctx.mounted) snack(friendlyError(e), false);
      return;
    }
    snack(text, text.includes('iletildi'));
  };

  const openExternalDialog = () => new Promise<_ExternalResult | null>((resolve) => setExternal({ resolve }));

  const _addExternal = async (company: boolean) => {
    let relation: Engagement | null = null;
    if (!company) {
      const clients = await loadClients();
      if (clients == null || !ctx.mounted) return;
      if (clients.length > 0) {
        relation = (await pickClient(clients, 'Harici belge', false)) ?? null;
      }
    }
    if (!ctx.mounted) return;
    const answer = await openExternalDialog();
    if (!answer || !ctx.mounted) return;
    try {
      await repo.addExternal({
        clientName: relation ? clientDisplayName(relation) : null,
        contentType: answer.contentType,
        counterpart: relation?.orgUid ?? null,
        kind: answer.kind,
        bytes: answer.bytes,
        fileName: answer.fileName,
        title: answer.name,
        validUntil: answer.validUntil,
      });
    } catch (e) {
      if (ctx.mounted) snack(`Eklenemedi — ${friendlyError(e)}`);
      return;
    }
    refresh();
    snack(sandboxSuccess('Harici belge arşive eklendi.'), true);
  };

  const _openExternalFile = async (path: string) => {
    const bytes = await new StorageService().downloadPdf(path);
    if (bytes == null) {
      snack('Dosya açılamadı.');
      return;
    }
    const kind = storedFileKind(path);
    if (kind.pdfName) {
      try {
        await sharePdf(bytes, kind.pdfName);
      } catch {
        snack('Dosya açılamadı.');
      }
      return;
    }
    // Only a picture type is ever shown; anything else stored is never rendered.
    if (kind.imageType == null) {
      snack('Dosya açılamadı.');
      return;
    }
    if (!ctx.mounted) return;
    const type = kind.imageType;
    void AppPopup.show({
      title: kind.name,
      eyebrow: 'Harici belge',
      content: <ExternalImageView bytes={bytes} type={type} name={kind.name} />,
    });
  };

  const _openExternal = async (listed: Document) => {
    const d = await readStored(listed);
    if (!d) return;
    const c = contentOf(d);
    const client = clientOf(d);
    const until = _validUntilTr(d);
    const body = c.body != null ? textForm(c.body).trim() : '';
    const path = d.filePath ?? '';
    void AppPopup.show({
      title: contentTitle(d),
      eyebrow: 'Harici belge',
      content: (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.25 }}>
          <Typography sx={{ ...AppType.body }}>
            Uygulama dışında üretilmiş, arşive eklenmiş belge. Denetim provası bu kaydı da sayar.
          </Typography>
          {client ? <Typography sx={AppType.body}>Müşteri: {client}</Typography> : null}
          {until ? <Typography sx={AppType.body}>Geçerlilik: {until}</Typography> : null}
          {body ? <Typography sx={{ ...AppType.body, whiteSpace: 'pre-wrap' }}>{body}</Typography> : null}
          {path !== '' ? (
            <Button variant="contained" startIcon={<FileOpenRounded />} onClick={() => void _openExternalFile(path)}>
              Dosyayı aç / indir
            </Button>
          ) : (
            <Typography sx={{ ...AppType.body, color: AppColors.muted }}>
              Bu kayda dosya eklenmemiş (yalnız künye).
            </Typography>
          )}
        </Box>
      ),
    });
  };

  const docs = list.state === 'hasData' ? list.data : null;
  const split = useMemo(() => (docs ? splitExpiring(docs, search, filter) : null), [docs, search, filter]);
  const shown = useStagedCount(split?.cards.length ?? 0, FIRST_CARDS);
  // Stable, so that a card drawn stays as it is when the page draws again.
  const openCard = useRowHandler((d: Document) => void (_isExternal(d) ? _openExternal(d) : openStored(d)));
  const deleteCard = useRowHandler((d: Document) => void _delete(d.id, contentTitle(d)));

  let body: React.ReactNode;
  if (list.state === 'loading') body = <LoadingState />;
  else if (list.state === 'hasError') {
    body = <ErrorState message="İçerik yüklenemedi. Tekrar deneyin." onRetry={() => refresh()} />;
  } else if (list.data.length === 0) {
    body = (
      <EmptyState
        icon={DescriptionRounded}
        message={
          isCompany
            ? 'Belge yok. İSG uzmanınız/işyeri hekiminiz sizin için belge ürettiğinde burada görünür. “Belge talep et” ile eksik belgeyi isteyebilirsiniz.'
            : 'Belge yok. “Belge üret” → müşteri seç → mevzuat formatında alan-tabanlı belge (PDF indir).'
        }
      />
    );
  } else {
    const { expiring, cards } = split!;
    body = (
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {/* Drawn again only when their own value changes. */}
        <_searchBar value={search} onChange={setSearch} />
        <_filterChips value={filter} onChange={setFilter} />
        {expiring.length > 0 ? <_expiringBlock docs={expiring} onOpen={(d) => void openStored(d)} /> : null}
        {cards.length === 0 ? (
          <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 3 }}>
            Bu süzgeçle belge yok. Süzgeci temizleyin.
          </Typography>
        ) : (
          <CardList aria-label="Belge listesi">
            {cards.slice(0, shown).map((d) => (
              <li key={d.id}>
                <_card doc={d} company={isCompany} onOpen={openCard} onDelete={deleteCard} />
              </li>
            ))}
          </CardList>
        )}
      </Box>
    );
  }

  return (
    <RegisterScaffold
      title="Belgeler"
      barActions={
        <Tooltip title="Harici belge ekle">
          <IconButton aria-label="Harici belge ekle" onClick={() => void _addExternal(isCompany)}>
            <UploadFileRounded />
          </IconButton>
        </Tooltip>
      }
      action={
        isCompany
          ? { label: 'Belge talep et', icon: OutgoingMail, onClick: () => void _requestDoc() }
          : { label: 'Belge üret', icon: NoteAddRounded, onClick: () => void _generate() }
      }
    >
      {body}
      <Dialog
        open={deleteOpen}
        onClose={() => answerDelete(false)}
        slotProps={{ transition: { onExited: () => setAskDelete(null) } }}
        aria-labelledby="doc-delete-title"
      >
        <DialogTitle id="doc-delete-title">Belgeyi sil</DialogTitle>
        <DialogContent>
          <DialogContentText>“{askDelete?.title ?? ''}” silinsin mi?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerDelete(false)}>Vazgeç</Button>
          <Button color="error" onClick={() => answerDelete(true)}>
            Sil
          </Button>
        </DialogActions>
      </Dialog>
      {external ? (
        <ExternalDocDialog
          onClose={(result) => {
            external.resolve(result);
            setExternal(null);
          }}
        />
      ) : null}
    </RegisterScaffold>
  );
}

// The outlined input a text field would hold, without the field's form-control wrapper: the search has no label
// or helper text for it to lay out.
const _searchBar = memo(function _searchBar({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  return (
    <OutlinedInput
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder="Belge ya da müşteri ara"
      size="small"
      fullWidth
      inputProps={{ 'aria-label': 'Belge ya da müşteri ara' }}
      startAdornment={
        <InputAdornment position="start">
          <SearchRounded aria-hidden />
        </InputAdornment>
      }
    />
  );
});

// The filters look and act as the toolkit's clickable chips (the theme's chip colours, ripple, focus ring), drawn
// as buttons under the row's one style: six chip components were a large part of the list's first draw.
const FilterRow = styled('div')(({ theme }) => ({
  display: 'flex',
  gap: 8,
  overflowX: 'auto',
  paddingBottom: 4,
  '& .doc-filter': {
    flex: 'none',
    maxWidth: '100%',
    minHeight: 32,
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    padding: 0,
    border: 'none',
    borderRadius: 999,
    fontFamily: AppFonts.inter,
    fontSize: 14,
    fontWeight: 500,
    lineHeight: 1.5,
    whiteSpace: 'nowrap',
    verticalAlign: 'middle',
    color: AppColors.ink,
    backgroundColor: 'transparent',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    transition: theme.transitions.create(['background-color', 'box-shadow']),
    '&:hover': {
      backgroundColor: AppColors.tealTint,
      backgroundImage: `linear-gradient(${alpha(AppColors.teal, 0.08)}, ${alpha(AppColors.teal, 0.08)})`,
    },
    '&:active': { boxShadow: theme.shadows[1] },
    '&[aria-pressed="true"], &[aria-pressed="true"]:hover': {
      backgroundColor: AppColors.teal,
      backgroundImage: 'none',
      color: AppColors.white,
    },
  },
  '& .doc-filter-label': {
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    padding: '4px 12px',
    whiteSpace: 'normal',
  },
}));

const _filterChips = memo(function _filterChips({
  value,
  onChange,
}: {
  value: _DocFilter;
  onChange: (f: _DocFilter) => void;
}) {
  return (
    <FilterRow role="group" aria-label="Süzgeç">
      {DOC_FILTERS.map(([f, label]) => (
        <ButtonBase
          key={f}
          component="div"
          className="doc-filter"
          aria-pressed={f === value}
          onClick={() => onChange(f)}
        >
          <span className="doc-filter-label">{label}</span>
        </ButtonBase>
      ))}
    </FilterRow>
  );
});

function _expiringBlock({ docs, onOpen }: { docs: readonly Document[]; onOpen: (d: Document) => void }) {
  return (
    <Box
      component="section"
      aria-label="Süresi dolacak belgeler"
      sx={{
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: alpha(AMBER, 0.1),
        border: `1px solid ${alpha(AMBER, 0.5)}`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 0.5 }}>
        <HourglassTopRounded aria-hidden sx={{ color: AMBER, fontSize: 20 }} />
        <Typography component="h2" sx={{ ...AppType.body, fontWeight: 700, color: AppColors.amberText }}>
          Süresi dolacak ({docs.length})
        </Typography>
      </Box>
      {docs.map((d) => (
        <ButtonBase
          key={d.id}
          onClick={() => onOpen(d)}
          sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1, py: 0.75, textAlign: 'left' }}
        >
          <Typography noWrap sx={{ ...AppType.body, flex: 1, minWidth: 0 }}>
            {docTitle(d)}
          </Typography>
          <Typography sx={{ ...AppType.caption, color: AppColors.amberText, flex: 'none' }}>
            {_validUntilTr(d) ?? ''}
          </Typography>
          <AutorenewRounded aria-hidden sx={{ color: AMBER, fontSize: 20 }} />
        </ButtonBase>
      ))}
    </Box>
  );
}

// The list's one style holds its cards' styles: the cards are plain elements under it, so a card drawn works out
// no styles of its own. Only its colours come per card.
const CardList = styled('ul')({
  listStyle: 'none',
  margin: 0,
  padding: 0,
  display: 'grid',
  gap: 8,
  '& .doc-card': {
    display: 'flex',
    alignItems: 'center',
    borderRadius: '14px',
    backgroundColor: AppColors.surface,
    border: `1px solid ${AppColors.hairline}`,
  },
  '& .doc-card[data-outline="red"]': { borderColor: RED },
  '& .doc-card-open': {
    flex: 1,
    minWidth: 0,
    display: 'flex',
    alignItems: 'center',
    gap: 12,
    padding: 12,
    textAlign: 'left',
    '& > svg': { flex: 'none' },
  },
  '& .doc-card-text': { display: 'block', flex: 1, minWidth: 0 },
  '& .doc-card-title': { ...AppType.body, display: 'block', fontWeight: 600 },
  '& .doc-card-line': { display: 'flex', alignItems: 'center', gap: 6 },
  '& .doc-card-sub': { ...AppType.caption, display: 'block' },
  '& .doc-card-end': { paddingRight: 8, flex: 'none' },
  '& .doc-card-lock': { color: AppColors.muted, margin: 8 },
});

// The cards of the first screen are drawn with the list, the others just after that first paint.
const FIRST_CARDS = 12;

/**
 * How many of `total` cards to draw: the first time the list is longer than the first screen, the cards below it
 * wait for that screen's paint and then come in a transition, which gives way to input. After that every list is
 * drawn whole.
 */
export function useStagedCount(total: number, first: number): number {
  const [whole, setWhole] = useState(false);
  const staged = !whole && total > first;
  useEffect(() => {
    if (!staged) return;
    let live = true;
    const rest = () => {
      if (live) startTransition(() => setWhole(true));
    };
    // A frame, then a task: the work after the paint of that frame.
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => setTimeout(rest, 0)) : null;
    const timer = frame == null ? setTimeout(rest, 0) : null;
    return () => {
      live = false;
      if (frame != null) cancelAnimationFrame(frame);
      if (timer != null) clearTimeout(timer);
    };
  }, [staged]);
  return staged ? first : total;
}

const _card = memo(function _card({
  doc,
  company,
  onOpen,
  onDelete,
}: {
  doc: Document;
  company: boolean;
  onOpen: (d: Document) => void;
  onDelete: (d: Document) => void;
}) {
  const status = _status(doc);
  const Icon = status.icon;
  const deletable = !company || _isExternal(doc);
  return (
    <div className="doc-card" data-doc-card={doc.id} data-outline={cardOutlined(doc) ? 'red' : 'default'}>
      <ButtonBase className="doc-card-open" onClick={() => onOpen(doc)}>
        <Icon aria-hidden htmlColor={status.color} />
        <span className="doc-card-text">
          <span className="doc-card-title">{docTitle(doc)}</span>
          <span className="doc-card-line">
            <span className="doc-card-sub" style={{ color: status.textColor }}>
              {cardSubtitle(doc)}
            </span>
            {doc.isDemo ? <DemoBadge /> : null}
          </span>
        </span>
      </ButtonBase>
      <div className="doc-card-end">
        {/* The button's name is its label; no tooltip per card, which cost each card a popper of its own. */}
        {deletable ? (
          <IconButton aria-label="Sil" onClick={() => onDelete(doc)}>
            <DeleteOutlineRounded />
          </IconButton>
        ) : (
          <LockRounded className="doc-card-lock" titleAccess="Kilitli" />
        )}
      </div>
    </div>
  );
});
