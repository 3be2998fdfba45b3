import AssignmentOutlined from '@mui/icons-material/AssignmentOutlined';
import DescriptionOutlined from '@mui/icons-material/DescriptionOutlined';
import FolderOpenOutlined from '@mui/icons-material/FolderOpenOutlined';
import GavelOutlined from '@mui/icons-material/GavelOutlined';
import HealthAndSafetyOutlined from '@mui/icons-material/HealthAndSafetyOutlined';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import MenuRounded from '@mui/icons-material/MenuRounded';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import WorkOutlineOutlined from '@mui/icons-material/WorkOutlineOutlined';
import AddRounded from '@mui/icons-material/AddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppColors } from '../../src/core/theme/colors.ts';
import { AppTheme } from '../../src/core/theme/theme.ts';
import { AppType } from '../../src/core/theme/typography.ts';
import { AppShadow } from '../../src/core/theme/shadows.ts';
import { trUpper } from '../../src/core/utils/tr_text.ts';
import { AppPopup, AppPopupHost, useAppPopupClose } from '../../src/core/widgets/app_popup.tsx';
import { AppSnack, AppSnackHost } from '../../src/core/widgets/app_snackbar.tsx';
import { BentoCard } from '../../src/core/widgets/bento_card.tsx';
import { DemoBadge } from '../../src/core/widgets/demo_badge.tsx';
import { DueBadge } from '../../src/core/widgets/due_badge.tsx';
import { EmptyState } from '../../src/core/widgets/empty_state.tsx';
import { ErrorState, LoadingState } from '../../src/core/widgets/error_state.tsx';
import { LumoraWordmark } from '../../src/core/widgets/lumora_wordmark.tsx';
import { MultiSelectChips, certificateOptions } from '../../src/core/widgets/multi_select_chips.tsx';
import { ScoreCard } from '../../src/core/widgets/score_card.tsx';
import { useScreenContext } from '../../src/core/widgets/screen_context.ts';

const inDays = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return d;
};

function View({ name, title, children }: { name: string; title: string; children: ReactNode }) {
  return (
    <Box component="section" data-view={name} sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography component="h2" sx={AppType.eyebrow}>
        {trUpper(title)}
      </Typography>
      {children}
    </Box>
  );
}

function NoteForm() {
  const close = useAppPopupClose<string>();
  const [text, setText] = useState('');
  return (
    <Stack spacing={2}>
      <TextField label="Bulgu" value={text} onChange={(e) => setText(e.target.value)} fullWidth />
      <TextField label="Açıklama" multiline minRows={3} fullWidth />
      <Button variant="contained" disabled={text.trim() === ''} onClick={() => close(text.trim())}>
        Kaydet
      </Button>
    </Stack>
  );
}

function Controls() {
  const ctx = useScreenContext();
  const [result, setResult] = useState('—');
  const report = (v: unknown) => setResult(v === undefined ? 'kapatıldı' : String(v));
  return (
    <View name="controls" title="Açılan görünümler">
      <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          onClick={() =>
            void AppPopup.show<string>({
              title: 'Belge türü',
              eyebrow: 'yeni belge',
              subtitle: 'Hazırlamak istediğin belgeyi seç.',
              content: (close) => (
                <Stack spacing={1}>
                  {['Risk değerlendirmesi', 'Acil durum planı', 'Eğitim kaydı'].map((t) => (
                    <Button key={t} variant="outlined" onClick={() => close(t)}>
                      {t}
                    </Button>
                  ))}
                </Stack>
              ),
            }).then(report)
          }
        >
          Kısa popup
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            void AppPopup.show({
              title: 'Mevzuat listesi',
              content: (
                <Stack spacing={1.5}>
                  {Array.from({ length: 40 }, (_, i) => (
                    <Typography key={i} sx={AppType.body}>
                      {i + 1}. madde — İşveren, çalışanların işle ilgili sağlık ve güvenliğini sağlamakla yükümlüdür.
                    </Typography>
                  ))}
                </Stack>
              ),
            }).then(report)
          }
        >
          Uzun popup
        </Button>
        <Button
          variant="outlined"
          onClick={() =>
            void AppPopup.show<string>({
              title: 'Bulgu ekle',
              dismissible: false,
              content: <NoteForm />,
            }).then(report)
          }
        >
          Form popup
        </Button>
        <Button variant="outlined" onClick={() => AppSnack.success(ctx, 'Belge kaydedildi.')}>
          Başarı mesajı
        </Button>
        <Button variant="outlined" onClick={() => AppSnack.error(ctx, 'Bağlantı kurulamadı. Tekrar dene.')}>
          Hata mesajı
        </Button>
      </Stack>
      <Typography sx={AppType.caption}>
        Sonuç: <output data-testid="popup-result">{result}</output>
      </Typography>
    </View>
  );
}

function Gallery() {
  const [certs, setCerts] = useState<ReadonlySet<string>>(new Set(['B sınıfı İSG belgesi', 'İlk yardım sertifikası']));
  const [tab, setTab] = useState(1);
  return (
    <Box sx={{ maxWidth: 480, mx: 'auto', pb: 4 }}>
      <Box data-view="app_bar">
        <AppBar>
          <Toolbar>
            <IconButton aria-label="Menü" edge="start">
              <MenuRounded />
            </IconButton>
            <Typography component="h1">
              <LumoraWordmark size={20} />
            </Typography>
            <Box sx={{ width: 40 }} />
          </Toolbar>
        </AppBar>
      </Box>

      <View name="type" title="Yazı ölçeği">
        <Typography variant="display">Bugünün İSG özeti</Typography>
        <Typography variant="h1">Risk değerlendirmesi</Typography>
        <Typography variant="h2">Çalışan sağlığı gözetimi</Typography>
        <Typography sx={AppType.body}>
          İşyerindeki tehlikeleri belirle, riskleri değerlendir ve önlemleri zamanında uygula.
        </Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>Son güncelleme: 12.05.2025</Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.errorRed }}>Bu alan zorunludur.</Typography>
        <Typography sx={AppType.mono}>Eşleşme %87 · 12/40</Typography>
      </View>

      <View name="wordmark" title="Ürün adı">
        <LumoraWordmark size={20} />
        <LumoraWordmark size={26} color={AppColors.deepTeal} />
        <LumoraWordmark size={34} color={AppColors.deepTeal} />
        <img src="/assets/icon/logo.png" alt="Lumora logosu" width={72} height={72} />
      </View>

      <View name="buttons" title="Düğmeler">
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained">Kaydet</Button>
          <Button variant="outlined">Vazgeç</Button>
          <Button variant="text">Ayrıntılar</Button>
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1 }}>
          <Button variant="contained" disabled>
            Kaydet
          </Button>
          <Button variant="outlined" disabled>
            Vazgeç
          </Button>
          <Button variant="text" disabled>
            Ayrıntılar
          </Button>
        </Stack>
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <Chip label="Tehlikeli" />
          <Chip label="Seçili" color="primary" />
          <Box sx={{ width: 44, height: 44, borderRadius: 999, bgcolor: AppColors.surface, boxShadow: AppShadow.sm }} />
          <Box
            sx={{ width: 44, height: 44, borderRadius: 999, bgcolor: AppColors.teal, boxShadow: AppShadow.brandGlow }}
          />
          <Fab aria-label="Ekle" size="medium">
            <AddRounded />
          </Fab>
        </Stack>
      </View>

      <View name="inputs" title="Alanlar">
        <TextField label="E-posta" fullWidth />
        <TextField label="Şirket adı" defaultValue="Anadolu Metal A.Ş." fullWidth />
        <TextField label="Çalışan sayısı" error helperText="Sayı girin." defaultValue="on iki" fullWidth />
        <TextField label="Vergi no" disabled fullWidth />
        <TextField
          label="Şifre"
          type="password"
          defaultValue="gizli-sifre"
          fullWidth
          slotProps={{
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Şifreyi göster" edge="end">
                    <VisibilityOutlined />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          placeholder="Mevzuatta ara"
          size="small"
          fullWidth
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchRounded />
                </InputAdornment>
              ),
            },
            htmlInput: { 'aria-label': 'Mevzuatta ara' },
          }}
        />
      </View>

      <View name="cards" title="Kart ve liste">
        <Card sx={{ p: 2 }}>
          <Typography variant="h2">Eğitim planı</Typography>
          <Typography sx={{ ...AppType.caption, color: AppColors.muted, mb: 1.5 }}>
            8 çalışandan 5&apos;i tamamladı
          </Typography>
          <LinearProgress variant="determinate" value={62} sx={{ height: 6 }} />
        </Card>
        <Card>
          <List disablePadding>
            <ListItemButton>
              <ListItemIcon>
                <DescriptionOutlined />
              </ListItemIcon>
              <ListItemText primary="Belgeler" secondary="3 taslak" />
            </ListItemButton>
            <ListItemButton>
              <ListItemIcon>
                <GavelOutlined />
              </ListItemIcon>
              <ListItemText primary="Mevzuat" />
            </ListItemButton>
          </List>
        </Card>
        <CircularProgress aria-label="Yükleniyor" />
      </View>

      <View name="placeholders" title="Boş, hata, yükleniyor">
        <Card>
          <EmptyState
            icon={FolderOpenOutlined}
            message="Henüz belge yok."
            actionLabel="Belge oluştur"
            onAction={() => {}}
          />
        </Card>
        <Card>
          <ErrorState message="İçerik yüklenemedi. Tekrar deneyin." onRetry={() => {}} />
        </Card>
        <Card>
          <LoadingState />
        </Card>
      </View>

      <View name="badges" title="İşaretler">
        <Stack direction="row" sx={{ flexWrap: 'wrap', gap: 1, alignItems: 'center' }}>
          <DemoBadge />
          <DueBadge date={null} />
          <DueBadge date={inDays(0)} />
          <DueBadge date={inDays(2)} />
          <DueBadge date={inDays(6)} />
          <DueBadge date={inDays(-2)} label="Son başvuru" />
        </Stack>
      </View>

      <View name="chips" title="Sertifikalar">
        <MultiSelectChips
          options={certificateOptions}
          selected={certs}
          onToggle={(o) => {
            const next = new Set(certs);
            if (next.has(o)) next.delete(o);
            else next.add(o);
            setCerts(next);
          }}
        />
      </View>

      <View name="bento" title="Operasyonlar">
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1.5 }}>
          <BentoCard
            icon={AssignmentOutlined}
            title="Görevler"
            subtitle="İSG-KATİP bildirimleri"
            count={5}
            onTap={() => {}}
          />
          <BentoCard icon={HealthAndSafetyOutlined} title="Sağlık gözetimi" count={100} onTap={() => {}} />
          <BentoCard
            icon={DescriptionOutlined}
            title="Belgeler ve kayıtlar için çok uzun bir başlık örneği burada"
            subtitle="Risk değerlendirmesi, acil durum planı, eğitim kayıtları ve daha fazlası"
            count={99}
            onTap={() => {}}
          />
          <BentoCard
            icon={GavelOutlined}
            title="Mevzuat"
            subtitle="Kanun ve yönetmelikler"
            count={0}
            onTap={() => {}}
          />
        </Box>
      </View>

      <View name="score" title="Puan">
        <ScoreCard value={86} max={100} kind="good" caption="Denetime hazırlık" />
        <ScoreCard value={79} max={100} kind="warn" caption="Denetime hazırlık" />
        <ScoreCard value={31} max={100} kind="bad" caption="Denetime hazırlık" />
        <Box data-testid="narrow-score" sx={{ width: 110 }}>
          <ScoreCard value={1000000} max={1000000} kind="good" caption="Dar alan" />
        </Box>
      </View>

      <Controls />

      <Box data-view="bottom_nav" sx={{ borderTop: `1px solid ${AppColors.hairline}` }}>
        <BottomNavigation value={tab} onChange={(_e, v: number) => setTab(v)}>
          <BottomNavigationAction label="Akış" icon={<StorefrontOutlined />} />
          <BottomNavigationAction label="Orva" icon={<HomeOutlined />} />
          <BottomNavigationAction label="Operasyon" icon={<WorkOutlineOutlined />} />
        </BottomNavigation>
      </Box>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={AppTheme.light}>
      <CssBaseline />
      <Gallery />
      <AppPopupHost />
      <AppSnackHost />
    </ThemeProvider>
  </StrictMode>,
);
