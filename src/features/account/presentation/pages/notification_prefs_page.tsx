import BedtimeOutlined from '@mui/icons-material/BedtimeOutlined';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useEffect, useId, useReducer, useState } from 'react';
import { PushedAppBar } from '../../../../core/router/pushed_app_bar.tsx';
import {
  NotificationPrefs,
  type NotificationCategoryInfo,
  type PrefsStore,
  type TimeOfDay,
} from '../../../../core/services/notification_prefs.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { LoadingState } from '../../../../core/widgets/error_state.tsx';
import { useScreenContext } from '../../../../core/widgets/screen_context.ts';
import { pickTimeText } from '../widgets/account_views.tsx';

const _categories: readonly NotificationCategoryInfo[] = NotificationPrefs.categories;

const DEFAULT_START: TimeOfDay = { hour: 22, minute: 0 };
const DEFAULT_END: TimeOfDay = { hour: 7, minute: 0 };

/**
 * Asks for the start and then the end of the quiet period; either picker cancelled leaves the stored period as
 * it was. Gives whether anything was written.
 */
export async function _pickQuiet(
  store: PrefsStore,
  pick: (title: string, initial: TimeOfDay) => Promise<TimeOfDay | null>,
  stillOpen: () => boolean,
): Promise<boolean> {
  const stored = NotificationPrefs.quietHours(store);
  const start = await pick('Sessizlik BAŞLANGICI', stored?.start ?? DEFAULT_START);
  if (!start || !stillOpen()) return false;
  const end = await pick('Sessizlik BİTİŞİ', stored?.end ?? DEFAULT_END);
  if (!end || !stillOpen()) return false;
  await NotificationPrefs.setQuietHours(store, start, end);
  return true;
}

async function pickTime(title: string, initial: TimeOfDay): Promise<TimeOfDay | null> {
  const v = await pickTimeText(title, NotificationPrefs.fmtHm(initial));
  return NotificationPrefs.parseHm(v);
}

export function NotificationPrefsPage() {
  const ctx = useScreenContext();
  const [_prefs, setPrefs] = useState<PrefsStore | null>(null);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let open = true;
    NotificationPrefs.load().then(
      (s) => {
        if (open) setPrefs(s);
      },
      () => undefined,
    );
    return () => {
      open = false;
    };
  }, []);

  const after = (write: Promise<unknown>) =>
    write.then(
      () => ctx.mounted && rebuild(),
      () => undefined,
    );

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.canvas }}>
      <PushedAppBar title="Bildirim tercihleri" />
      {_prefs === null ? (
        <LoadingState />
      ) : (
        <Box component="main" sx={{ p: 2, pb: 6, maxWidth: 640, mx: 'auto' }}>
          <Box
            sx={{
              p: 2,
              borderRadius: '14px',
              backgroundColor: AppColors.tealTint,
              border: `1px solid ${AppColors.hairline}`,
            }}
          >
            <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>
              Bu tercihler cihaz (kilit ekranı) bildirimleri içindir ve cihaz bildirimleri yakında açıldığında aynen
              uygulanır. Uygulama içindeki Bildirimler listesi her zaman eksiksizdir — hiçbir olay kaybolmaz.
            </Typography>
          </Box>
          <Typography component="h2" sx={{ ...AppType.h2, mt: 3, mb: 1 }}>
            Kategoriler
          </Typography>
          {_categories.map((c) => (
            <CategoryRow
              key={c.key}
              info={c}
              on={NotificationPrefs.categoryOn(_prefs, c.key)}
              onChange={(on) => void after(NotificationPrefs.setCategory(_prefs, c.key, on))}
            />
          ))}
          <Typography component="h2" sx={{ ...AppType.h2, mt: 3, mb: 1 }}>
            Sessiz saat
          </Typography>
          {_quietTile(_prefs, {
            pick: () => void after(_pickQuiet(_prefs, pickTime, () => ctx.mounted)),
            clear: () => void after(NotificationPrefs.setQuietHours(_prefs, null)),
          })}
          <Typography sx={{ ...AppType.caption, color: AppColors.muted, mt: 1.5 }}>
            Seçilen aralıkta cihaz bildirimi gönderilmez; olaylar listede birikir, sabah hepsi orada.
          </Typography>
        </Box>
      )}
    </Box>
  );
}

function CategoryRow({
  info,
  on,
  onChange,
}: {
  readonly info: NotificationCategoryInfo;
  readonly on: boolean;
  readonly onChange: (on: boolean) => void;
}) {
  const id = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={id} sx={{ ...AppType.body, fontWeight: 600 }}>
          {info.label}
        </Typography>
        <Typography sx={{ ...AppType.caption, color: AppColors.muted }}>{info.description}</Typography>
      </Box>
      <Switch
        checked={on}
        onChange={(e) => onChange(e.target.checked)}
        slotProps={{ input: { 'aria-labelledby': id } }}
      />
    </Box>
  );
}

function _quietTile(store: PrefsStore, actions: { pick: () => void; clear: () => void }) {
  const q = NotificationPrefs.quietHours(store);
  return (
    <Box
      data-testid="quiet-tile"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '14px',
        backgroundColor: AppColors.surface,
        border: `1px solid ${AppColors.hairline}`,
      }}
    >
      <BedtimeOutlined aria-hidden sx={{ color: AppColors.teal }} />
      <Typography sx={{ ...AppType.body, flex: 1, minWidth: 0 }}>
        {q
          ? `${NotificationPrefs.fmtHm(q.start)} – ${NotificationPrefs.fmtHm(q.end)} arası sessiz`
          : 'Sessiz saat kapalı'}
      </Typography>
      {q ? (
        <>
          <Button onClick={actions.pick}>Değiştir</Button>
          <Tooltip title="Kapat">
            <IconButton aria-label="Kapat" onClick={actions.clear}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </>
      ) : (
        <Button onClick={actions.pick}>Ayarla</Button>
      )}
    </Box>
  );
}
