import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { AppColors } from '../../../../core/theme/colors.ts';
import { AppType } from '../../../../core/theme/typography.ts';

/** An own message that has not been sent: a tap anywhere on it sends it again. */
export function FailedBubble({ body, onRetry }: { readonly body: string; readonly onRetry: () => void }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', my: 0.5 }}>
      <ButtonBase
        onClick={onRetry}
        data-testid="failed-bubble"
        sx={{
          maxWidth: '78%',
          px: 1.5,
          py: 1,
          display: 'block',
          textAlign: 'left',
          borderRadius: '14px',
          borderBottomRightRadius: '4px',
          border: `1px solid ${AppColors.errorRed}`,
          backgroundColor: AppColors.surface,
        }}
      >
        <Typography sx={{ ...AppType.body, color: AppColors.ink, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
          {body}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5, mt: 0.25 }}>
          <ErrorOutlineRounded aria-hidden sx={{ fontSize: 14, color: AppColors.errorRed }} />
          <Typography component="span" sx={{ ...AppType.caption, color: AppColors.errorRed }}>
            Gönderilemedi · yeniden dene
          </Typography>
        </Box>
      </ButtonBase>
    </Box>
  );
}
