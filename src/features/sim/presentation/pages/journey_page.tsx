import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import ApartmentRounded from '@mui/icons-material/ApartmentRounded';
import AssignmentRounded from '@mui/icons-material/AssignmentRounded';
import BadgeRounded from '@mui/icons-material/BadgeRounded';
import BoltRounded from '@mui/icons-material/BoltRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import DescriptionRounded from '@mui/icons-material/DescriptionRounded';
import FactCheckRounded from '@mui/icons-material/FactCheckRounded';
import HandshakeRounded from '@mui/icons-material/HandshakeRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SendRounded from '@mui/icons-material/SendRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { loadable } from 'jotai/utils';
import type { ComponentType } from 'react';
import { currentRoleProvider } from '../../../../core/auth/auth_providers.ts';
import { UserRole } from '../../../../core/role/user_role.ts';
import { useAppNav, type AppNav } from '../../../../core/router/app_nav.ts';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { journeySignalsProvider, type JourneySignals } from '../../data/journey.ts';

/** One step of the journey: why it matters, how it is done, where, and which signal marks it done. */
export interface JourneyStage {
  readonly key: string;
  readonly title: string;
  readonly why: string;
  readonly how: string;
  readonly legalRef: string | null;
  readonly icon: ComponentType<SvgIconProps>;
  readonly route: string;
  readonly signal: string;
}

const stage = (
  key: string,
  title: string,
  why: string,
  how: string,
  legalRef: string | null,
  icon: ComponentType<SvgIconProps>,
  route: string,
  signal: string,
): JourneyStage => Object.freeze({ key, title, why, how, legalRef, icon, route, signal });

const COMPANY: readonly JourneyStage[] = [
  stage(
    'c_profile',
    'İşyerini tanımla',
    'Tehlike sınıfı ve çalışan sayısı tüm yükümlülükleri belirler.',
    'Profilde sektör, tehlike sınıfı, çalışan sayısını gir.',
    '6331 Md.4',
    ApartmentRounded,
    '/profile',
    'profile',
  ),
  stage(
    'c_match',
    'İSG uzmanı / hekim bul',
    'Belirli sürelerde uzman/hekim görevlendirmek zorunludur.',
    'Akış’tan uygun profesyonele ulaş, ekibine ekle.',
    '6331 Md.6',
    HandshakeRounded,
    '/flow-view',
    'engagement',
  ),
  stage(
    'c_emp',
    'Çalışanları ekle',
    'Risk, eğitim ve sağlık gözetimi çalışan bazında yürür.',
    'Çalışanlar modülünden işçilerini (özel-nitelik dahil) ekle.',
    null,
    BadgeRounded,
    '/employees',
    'employees',
  ),
  stage(
    'c_ram',
    'Risk değerlendirmesi',
    'Her işyeri risklerini değerlendirip önlem almak zorundadır.',
    'Orva taslağı üretir; uzmanın onaylar.',
    '6331 Md.10',
    AssignmentRounded,
    '/orva/chat',
    'ram',
  ),
  stage(
    'c_train',
    'İSG eğitimi planla',
    'Çalışanlara periyodik İSG eğitimi zorunludur (tehlike sınıfına göre saat).',
    'Görevler’den eğitim planını oluştur.',
    '6331 Md.17',
    SchoolRounded,
    '/tasks',
    'task',
  ),
  stage(
    'c_health',
    'Sağlık gözetimi',
    'İşe giriş ve periyodik muayeneler zorunludur.',
    'Sağlık modülünden hekiminle muayene planla.',
    '6331 Md.15',
    MedicalServicesRounded,
    '/health',
    'exam',
  ),
  stage(
    'c_audit',
    'Denetime hazırlık',
    'Müfettiş denetiminde eksiklerin cezası ağırdır — önceden gör.',
    'Denetim Hazırlığı skorunu çalıştır, eksikleri kapat.',
    null,
    FactCheckRounded,
    '/inspector-sim',
    'ram',
  ),
];

const EXPERT: readonly JourneyStage[] = [
  stage(
    's_profile',
    'Profilini güçlendir',
    'Şirketler seni unvan, uzmanlık ve sertifikalarınla bulur.',
    'Profilde unvan/uzmanlık/sertifikaları doldur.',
    null,
    PersonRounded,
    '/profile',
    'profile',
  ),
  stage(
    's_apply',
    'İlana başvur',
    'Aracı yok — doğrudan şirketle eşleşirsin.',
    'Akış’tan sana uygun ilana başvur (deterministik % eşleşme).',
    null,
    SendRounded,
    '/flow-view',
    'application',
  ),
  stage(
    's_doc',
    'Şirkete belge üret',
    'RAM, acil durum planı gibi belgeler ana çıktın.',
    'Orva taslağı üretir; düzenler, PDF olarak paylaşırsın.',
    '6331 Md.10',
    DescriptionRounded,
    '/documents',
    'document',
  ),
  stage(
    's_crm',
    'İlişki & finans',
    'Çalıştığın şirketleri, ücreti ve süreci tek yerde yönet.',
    'CRM’den ilişkilerini ve ödeme dönemini takip et.',
    null,
    AccountBalanceWalletRounded,
    '/crm',
    'engagement',
  ),
];

const PHYSICIAN: readonly JourneyStage[] = [
  stage(
    'd_profile',
    'Profilini güçlendir',
    'İşyerleri seni uzmanlık ve sertifikalarınla bulur.',
    'Profilde unvan/uzmanlık/sertifikaları doldur.',
    null,
    PersonRounded,
    '/profile',
    'profile',
  ),
  stage(
    'd_eng',
    'İşyeriyle ilişki',
    'Sağlık gözetimi yalnız görevli olduğun işyerinde yapılır (KVKK).',
    'CRM’den çalıştığın işyerini gör.',
    null,
    HandshakeRounded,
    '/crm',
    'engagement',
  ),
  stage(
    'd_exam',
    'Muayene kaydet',
    'İşe giriş ve periyodik muayeneler zorunlu sağlık gözetimidir.',
    'Sağlık modülünden çalışanın muayenesini kaydet.',
    '6331 Md.15',
    MedicalServicesRounded,
    '/health',
    'exam',
  ),
  // Shared documents are listed and sent from the documents screen; share notifications lead there too.
  stage(
    'd_share',
    'Rapor paylaş',
    'Sağlık raporu/öneriyi işyeriyle güvenli paylaşırsın.',
    'Paylaşım’dan belgeyi işyerine ilet.',
    null,
    ShareRounded,
    '/documents',
    'share',
  ),
];

/** The role's stages, in the journey's order. */
export function journeyStagesFor(role: UserRole): readonly JourneyStage[] {
  return role === 'hekim' ? PHYSICIAN : role === 'uzman' ? EXPERT : COMPANY;
}

/** The question the assistant gets about a stage. */
export function _askText(s: JourneyStage): string {
  const law = s.legalRef != null ? ' ve hangi mevzuata dayanır' : '';
  return `"${s.title}" adımını bana açıkla: neden gerekli, nasıl yapılır${law}?`;
}

/** The steps of OHS work for the role, which are taken, each opening its screen or the assistant. */
export function JourneyPage() {
  const role = useAtomValue(currentRoleProvider);
  const signals = useAtomValue(loadable(journeySignalsProvider));
  const stages = journeyStagesFor(role);
  const nav = useAppNav();
  let body;
  if (signals.state === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 8 }}>
        <CircularProgress aria-label="Yükleniyor" />
      </Box>
    );
  } else if (signals.state === 'hasError') {
    body = (
      <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', py: 8 }}>
        İlerleme yüklenemedi.
      </Typography>
    );
  } else {
    const s: JourneySignals = signals.data;
    const done = stages.map((st) => s.has(st.signal));
    body = (
      <>
        <_Progress role={role} done={done.filter(Boolean).length} total={stages.length} />
        <Box component="ol" aria-label="Aşamalar" sx={{ listStyle: 'none', m: 0, p: 0, mt: 2 }}>
          {stages.map((st, i) => (
            <_StageCard
              key={st.key}
              nav={nav}
              stage={st}
              position={i + 1}
              done={done[i]}
              last={i === stages.length - 1}
            />
          ))}
        </Box>
      </>
    );
  }
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="İSG Süreç Simülatörü" />
      <Box component="main" sx={{ p: 2, pb: 4 }}>
        {body}
      </Box>
    </Box>
  );
}

function _Progress({ role, done, total }: { readonly role: UserRole; readonly done: number; readonly total: number }) {
  const share = total === 0 ? 0 : done / total;
  return (
    <Box
      sx={{ p: 2, borderRadius: '16px', backgroundColor: AppColors.surface, border: `1px solid ${AppColors.hairline}` }}
    >
      <Typography component="h2" sx={{ ...AppType.h2, color: AppColors.ink }}>
        {`${UserRole.label(role)} yolculuğu`}
      </Typography>
      <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 0.5 }}>
        Tüm süreci adım adım simüle et — önce gör ve dene, sonra gerçek sürece geç.
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1.5 }}>
        <LinearProgress
          variant="determinate"
          value={share * 100}
          aria-label="Tamamlanan aşamalar"
          sx={{ flex: 1, height: 8, borderRadius: 999, backgroundColor: AppColors.sand }}
        />
        <Typography data-testid="journey-progress" sx={{ ...AppType.body, fontWeight: 700, color: AppColors.ink }}>
          {`${done}/${total}`}
        </Typography>
      </Box>
    </Box>
  );
}

function _StageCard({
  stage: s,
  position,
  done,
  last,
  nav,
}: {
  readonly nav: AppNav;
  readonly stage: JourneyStage;
  readonly position: number;
  readonly done: boolean;
  readonly last: boolean;
}) {
  const Icon = s.icon;
  return (
    <Box component="li" data-stage={s.key} data-done={done ? 'yes' : 'no'} sx={{ display: 'flex', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', flex: 'none', width: 36 }}>
        <Box
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: done ? AppColors.green : AppColors.surface,
            border: done ? 'none' : `2px solid ${AppColors.outline}`,
            boxSizing: 'border-box',
          }}
        >
          {done ? (
            <CheckRounded aria-hidden sx={{ color: AppColors.white, fontSize: 20 }} />
          ) : (
            <Icon aria-hidden sx={{ color: AppColors.teal, fontSize: 18 }} />
          )}
        </Box>
        {last ? null : (
          <Box aria-hidden sx={{ flex: 1, width: '2px', minHeight: 16, backgroundColor: AppColors.outline }} />
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, pb: last ? 0 : 2.5 }}>
        <Typography component="h3" sx={{ ...AppType.body, fontWeight: 700, color: AppColors.ink }}>
          {`${position}. ${s.title}`}
          {done ? (
            <Box component="span" sx={{ color: AppColors.greenText, fontWeight: 700, ml: 1 }}>
              tamam
            </Box>
          ) : null}
        </Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.ink, mt: 0.5 }}>{s.why}</Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 0.5 }}>{`Nasıl: ${s.how}`}</Typography>
        {s.legalRef != null ? (
          <Box
            component="span"
            sx={{
              display: 'inline-block',
              mt: 1,
              px: 1,
              py: '2px',
              borderRadius: 999,
              backgroundColor: AppColors.tealTint,
              ...AppType.caption,
              color: AppColors.deepTeal,
            }}
          >
            {`⚖ ${s.legalRef}`}
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1, mt: 1.25, flexWrap: 'wrap' }}>
          <Button variant="contained" size="small" onClick={() => nav.push(s.route)}>
            {done ? 'Gör' : 'Aç'}
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<BoltRounded aria-hidden />}
            onClick={() => nav.push('/orva/chat', _askText(s))}
          >
            Orva’ya sor
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
