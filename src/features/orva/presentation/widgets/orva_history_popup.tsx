import AddCommentOutlined from '@mui/icons-material/AddCommentOutlined';
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { orvaToolTitle } from '../../../../core/ai/orva_types.ts';
import { OrvaHistoryStore, OrvaSession } from '../../../../core/services/orva_history_store.ts';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';
import { AppPopup, type PopupClose } from '../../../../core/widgets/app_popup.tsx';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "az önce", minutes, hours, days up to a week, then the local date as d.m.yyyy. */
export function _relDate(tsMs: number, now: number = Date.now()): string {
  const d = now - tsMs;
  if (Math.trunc(d / MINUTE) < 1) return 'az önce';
  if (Math.trunc(d / HOUR) < 1) return `${Math.trunc(d / MINUTE)} dk önce`;
  const days = Math.trunc(d / DAY);
  if (days < 1) return `${Math.trunc(d / HOUR)} sa önce`;
  if (days < 7) return `${days} gün önce`;
  const t = new Date(tsMs);
  return `${t.getDate()}.${t.getMonth() + 1}.${t.getFullYear()}`;
}

export interface DoneEntry {
  readonly ts: number;
  readonly title: string;
}

/** Changes made with the user's approval (executed r1 and r2 steps) across the conversations, newest first. */
export function _doneEntries(sessions: readonly OrvaSession[]): DoneEntry[] {
  const out: DoneEntry[] = [];
  for (const s of sessions) {
    for (const item of s.items) {
      const a = item.action;
      if (!a || a.status !== 'executed' || (a.risk !== 'r1' && a.risk !== 'r2')) continue;
      out.push({ ts: s.ts, title: a.title ?? orvaToolTitle(a.tool) });
    }
  }
  return out.sort((a, b) => b.ts - a.ts);
}

export interface HistoryHost {
  readonly usrId: string | null;
  /** The conversation on screen. */
  currentSessionId(): string;
  newChat(): void;
  open(session: OrvaSession): void;
  /** The conversation on screen was deleted: empty the screen, keep its id. */
  clearCurrent(): void;
}

function _conversationsTab(
  host: HistoryHost,
  sessions: readonly OrvaSession[],
  close: PopupClose<unknown>,
  remove: (s: OrvaSession) => void,
) {
  const current = host.currentSessionId();
  return (
    <List dense disablePadding>
      <ListItem disablePadding divider>
        <ListItemButton
          onClick={() => {
            close();
            host.newChat();
          }}
        >
          <ListItemIcon sx={{ minWidth: 40 }}>
            <AddCommentOutlined sx={{ color: AppColors.teal }} />
          </ListItemIcon>
          <ListItemText primary="Yeni sohbet" slotProps={{ primary: { sx: { ...AppType.body, fontWeight: 600 } } }} />
        </ListItemButton>
      </ListItem>
      {sessions.length === 0 ? (
        <ListItem>
          <Typography sx={{ ...AppType.caption, color: AppColors.muted, py: 0.5 }}>Henüz geçmiş yok.</Typography>
        </ListItem>
      ) : (
        sessions.map((s) => {
          const onScreen = s.id === current;
          return (
            <ListItem
              key={s.id}
              disablePadding
              secondaryAction={
                <Tooltip title="Sil">
                  <IconButton edge="end" aria-label="Sil" onClick={() => remove(s)}>
                    <CloseRounded />
                  </IconButton>
                </Tooltip>
              }
            >
              <ListItemButton
                onClick={() => {
                  close();
                  host.open(s);
                }}
              >
                <ListItemIcon sx={{ minWidth: 40 }}>
                  {onScreen ? (
                    <ChatBubbleRounded sx={{ color: AppColors.teal }} />
                  ) : (
                    <ChatBubbleOutlineRounded sx={{ color: AppColors.muted }} />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={OrvaSession.title(s)}
                  secondary={_relDate(s.ts)}
                  slotProps={{
                    primary: { noWrap: true, sx: AppType.body },
                    secondary: { sx: { ...AppType.caption, color: AppColors.muted } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          );
        })
      )}
    </List>
  );
}

function _doneTab(sessions: readonly OrvaSession[]) {
  const entries = _doneEntries(sessions);
  if (entries.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ ...AppType.body, color: AppColors.muted, textAlign: 'center', whiteSpace: 'pre-line' }}>
          {'Orva henüz iş yapmadı.\nYaptığı her iş burada iz bırakır.'}
        </Typography>
      </Box>
    );
  }
  return (
    <List dense disablePadding>
      {entries.map((e, i) => (
        <ListItem key={i}>
          <ListItemIcon sx={{ minWidth: 40 }}>
            <CheckCircleRounded sx={{ color: AppColors.teal }} />
          </ListItemIcon>
          <ListItemText
            primary={e.title}
            secondary={`${_relDate(e.ts)} · Orva önerdi, sen onayladın`}
            slotProps={{
              primary: {
                sx: {
                  ...AppType.body,
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                },
              },
              secondary: { sx: { ...AppType.caption, color: AppColors.muted } },
            }}
          />
        </ListItem>
      ))}
    </List>
  );
}

function HistoryBody({
  host,
  initial,
  close,
}: {
  host: HistoryHost;
  initial: readonly OrvaSession[];
  close: PopupClose<unknown>;
}) {
  const [tab, setTab] = useState(0);
  const [sessions, setSessions] = useState(initial);
  const remove = (s: OrvaSession) => {
    setSessions((list) => list.filter((x) => x.id !== s.id));
    void OrvaHistoryStore.deleteSession(host.usrId, s.id).then(() => {
      if (s.id === host.currentSessionId()) host.clearCurrent();
    });
  };
  return (
    <Box>
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth" aria-label="Sohbet geçmişi">
        <Tab label="Konuşmalar" id="orva-history-tab-0" aria-controls="orva-history-panel-0" />
        <Tab label="Yapılanlar" id="orva-history-tab-1" aria-controls="orva-history-panel-1" />
      </Tabs>
      <Box
        role="tabpanel"
        id={`orva-history-panel-${tab}`}
        aria-labelledby={`orva-history-tab-${tab}`}
        sx={{ height: 340, overflowY: 'auto' }}
      >
        {tab === 0 ? _conversationsTab(host, sessions, close, remove) : _doneTab(sessions)}
      </Box>
    </Box>
  );
}

/** Loads the stored conversations and shows them; does nothing when the screen has closed meanwhile. */
export async function openHistoryPopup(host: HistoryHost, stillOpen: () => boolean): Promise<void> {
  const sessions = await OrvaHistoryStore.loadSessions(host.usrId);
  if (!stillOpen()) return;
  await AppPopup.show({
    title: 'Sohbet geçmişi',
    eyebrow: 'Orva',
    content: (close) => <HistoryBody host={host} initial={sessions} close={close} />,
  });
}
