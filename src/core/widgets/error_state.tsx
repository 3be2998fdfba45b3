import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { PlaceholderView } from './empty_state.tsx';

export type ErrorStateProps = {
  readonly message: string;
  /** Fetches again; without it there is no button. */
  readonly onRetry?: () => void;
};

/** The placeholder of a list that failed to load. */
export function ErrorState({ message, onRetry }: ErrorStateProps) {
  const action = onRetry ? (
    <Button variant="outlined" startIcon={<RefreshRounded />} onClick={onRetry}>
      Tekrar dene
    </Button>
  ) : null;
  return <PlaceholderView icon={CloudOffRounded} message={message} action={action} />;
}

/** The placeholder of a list that is loading. */
export function LoadingState() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 4, width: '100%' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}
