import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The placeholder of a list that is loading. */
export function LoadingState() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', py: 4, width: '100%' }}>
      <CircularProgress aria-label="Yükleniyor" />
    </Box>
  );
}
