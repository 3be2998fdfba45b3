import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { TransitionProps } from '@mui/material/transitions';
import {
  createContext,
  useContext,
  useEffect,
  useId,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import { AppColors } from '../theme/colors.ts';
import { AppShadow } from '../theme/shadows.ts';
import { AppType } from '../theme/typography.ts';
import { trUpper } from '../utils/tr_text.ts';

/** Closes the popup that holds the caller, settling `AppPopup.show` with the value. */
export type PopupClose<T> = (value?: T) => void;

export type AppPopupOptions<T> = {
  readonly title: string;
  /** The popup's body; a function receives the close callback. */
  readonly content: ReactNode | ((close: PopupClose<T>) => ReactNode);
  /** Whether a tap on the backdrop closes the popup (default true). */
  readonly dismissible?: boolean;
  /** A small label above the title, written in upper case. */
  readonly eyebrow?: string;
  readonly subtitle?: string;
};

type Entry = {
  readonly id: number;
  readonly options: AppPopupOptions<unknown>;
  readonly open: boolean;
  readonly settle: (value: unknown) => void;
};

type HostToken = object;

type PopupState = { readonly entries: readonly Entry[]; readonly host: HostToken | null };

// One process-wide list of open popups. Popups asked for before the host mounts wait for it.
const popups = (() => {
  let state: PopupState = { entries: [], host: null };
  let hosts: HostToken[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();

  function set(next: PopupState) {
    state = next;
    for (const l of listeners) l();
  }
  function setEntries(entries: readonly Entry[]) {
    set({ ...state, entries });
  }

  return {
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    snapshot: () => state,
    open<T>(options: AppPopupOptions<T>): Promise<T | undefined> {
      return new Promise<T | undefined>((resolve) => {
        const entry: Entry = {
          id: nextId++,
          options: options as AppPopupOptions<unknown>,
          open: true,
          settle: (v) => resolve(v as T | undefined),
        };
        setEntries([...state.entries, entry]);
      });
    },
    close(id: number, value: unknown) {
      const entry = state.entries.find((e) => e.id === id);
      if (!entry || !entry.open) return;
      setEntries(state.entries.map((e) => (e.id === id ? { ...e, open: false } : e)));
      entry.settle(value);
    },
    remove(id: number) {
      if (state.entries.some((e) => e.id === id)) setEntries(state.entries.filter((e) => e.id !== id));
    },
    attach(token: HostToken) {
      hosts = [...hosts, token];
      set({ ...state, host: hosts[0] });
    },
    detach(token: HostToken) {
      hosts = hosts.filter((h) => h !== token);
      set({ ...state, host: hosts[0] ?? null });
      if (hosts.length > 0) return;
      // The same host coming back in the same turn (React's strict mode remounts once) keeps
      // the popups; a host that is really gone takes the ones it showed along, answering each
      // with nothing.
      const shown = state.entries;
      setTimeout(() => {
        if (hosts.includes(token)) return;
        setEntries(state.entries.filter((e) => !shown.includes(e)));
        for (const e of shown) if (e.open) e.settle(undefined);
      }, 0);
    },
  };
})();

const CloseContext = createContext<PopupClose<unknown> | null>(null);

/** The close callback of the popup around the caller. */
export function useAppPopupClose<T = unknown>(): PopupClose<T> {
  const close = useContext(CloseContext);
  if (!close) throw new Error('useAppPopupClose is only available inside an AppPopup.');
  return close as PopupClose<T>;
}

export const AppPopup = {
  /**
   * Opens the app's standard popup over everything. Settles with the value the content closes
   * it with, or with undefined when it is dismissed or closed with its close button.
   */
  show<T = unknown>(options: AppPopupOptions<T>): Promise<T | undefined> {
    return popups.open(options);
  },
} as const;

/** Mount once near the root of the app; it draws every popup that `AppPopup.show` opens. */
export function AppPopupHost() {
  const [token] = useState<HostToken>(() => ({}));
  const state = useSyncExternalStore(popups.subscribe, popups.snapshot, popups.snapshot);
  const viewport = useVisualViewport();
  useEffect(() => {
    popups.attach(token);
    return () => popups.detach(token);
  }, [token]);
  if (state.host !== token) return null;
  return state.entries.map((e) => <PopupView key={e.id} entry={e} viewport={viewport} />);
}

const DURATION_MS = 200;
const EASE_OUT_CUBIC = 'cubic-bezier(0.33, 1, 0.68, 1)';
// The same curve run backwards, so the exit retraces the entry.
const EASE_IN_CUBIC = 'cubic-bezier(0.32, 0, 0.67, 0)';
const START_SCALE = 'scale(0.94)';

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Fades the card in linearly while it grows from 94 % with an ease-out; the exit runs the same
 * way back. The scale is set on the node directly so React's style updates leave it alone.
 */
function PopupTransition(props: TransitionProps & { children: ReactElement; ref?: Ref<unknown> }) {
  const { onEnter, onEntering, onExit, timeout, ...rest } = props;
  const ms = reducedMotion() ? 0 : typeof timeout === 'number' ? timeout : DURATION_MS;
  return (
    <Fade
      {...rest}
      timeout={ms}
      easing="linear"
      onEnter={(node, appearing) => {
        node.style.transition = 'none';
        node.style.transform = START_SCALE;
        void node.scrollTop; // commit the start frame before the transition is set
        node.style.transition = `opacity ${ms}ms linear, transform ${ms}ms ${EASE_OUT_CUBIC}`;
        onEnter?.(node, appearing);
      }}
      onEntering={(node, appearing) => {
        node.style.transform = 'none';
        onEntering?.(node, appearing);
      }}
      onExit={(node) => {
        node.style.transition = `opacity ${ms}ms linear, transform ${ms}ms ${EASE_IN_CUBIC}`;
        node.style.transform = START_SCALE;
        onExit?.(node);
      }}
    />
  );
}

type ViewportBox = { readonly top: number; readonly height: number };

// The visual viewport shrinks when the on-screen keyboard opens; keeping the popup inside it
// keeps the card above the keyboard.
function useVisualViewport(): ViewportBox | null {
  const [box, setBox] = useState<ViewportBox | null>(null);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => {
      const covered = window.innerHeight - vv.height > 1 || vv.offsetTop > 0;
      setBox(covered ? { top: vv.offsetTop, height: vv.height } : null);
    };
    update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return box;
}

function PopupView({ entry, viewport }: { entry: Entry; viewport: ViewportBox | null }) {
  const { title, content, dismissible = true, eyebrow, subtitle } = entry.options;
  const titleId = useId();
  const subtitleId = useId();
  const close: PopupClose<unknown> = (value) => popups.close(entry.id, value);

  return (
    <Dialog
      open={entry.open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick' && !dismissible) return;
        close(undefined);
      }}
      onTransitionExited={() => popups.remove(entry.id)}
      maxWidth={false}
      transitionDuration={DURATION_MS}
      aria-labelledby={titleId}
      aria-describedby={subtitle ? subtitleId : undefined}
      style={viewport ? { top: viewport.top, height: viewport.height, bottom: 'auto' } : undefined}
      slots={{ transition: PopupTransition }}
      slotProps={{
        backdrop: { sx: { backgroundColor: alpha(AppColors.shadow, 0.5) } },
        paper: {
          // Lets tests and styles find the card.
          'data-app-popup': '',
          sx: {
            m: 2,
            width: 'calc(100% - 32px)',
            maxWidth: 460,
            maxHeight: '84%',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            borderRadius: '16px',
            border: `1px solid ${AppColors.hairline}`,
            backgroundColor: AppColors.surface,
            boxShadow: AppShadow.lg,
          },
        } as object,
      }}
    >
      <CloseContext.Provider value={close}>
        <Box
          sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, pl: 2.5, pr: 1.5, pt: 2.5, pb: 0.5, flex: 'none' }}
        >
          <Box sx={{ flex: 1, minWidth: 0, pt: 0.25 }}>
            {eyebrow ? (
              <Typography component="div" sx={{ ...AppType.eyebrow, mb: 0.75 }}>
                {trUpper(eyebrow)}
              </Typography>
            ) : null}
            <Typography id={titleId} component="h2" sx={{ ...AppType.h1, overflowWrap: 'anywhere' }}>
              {title}
            </Typography>
          </Box>
          <Tooltip title="Kapat">
            <IconButton aria-label="Kapat" onClick={() => close(undefined)} sx={{ mt: -0.5, color: AppColors.muted }}>
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
        {/* The top padding leaves room for a floating field label, which the scroll box would clip. */}
        <Box
          data-app-popup-body=""
          sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', px: 2.5, pt: 1.25, pb: 2.5 }}
        >
          {subtitle ? (
            <Typography id={subtitleId} sx={{ ...AppType.caption, color: AppColors.muted, mb: 2 }}>
              {subtitle}
            </Typography>
          ) : null}
          {typeof content === 'function' ? content(close) : content}
        </Box>
      </CloseContext.Provider>
    </Dialog>
  );
}
