import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import RefreshRounded from '@mui/icons-material/RefreshRounded';
import Button from '@mui/material/Button';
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

// In a module of its own, so that start-up can show it without the error view's code.
export { LoadingState } from './loading_state.tsx';
