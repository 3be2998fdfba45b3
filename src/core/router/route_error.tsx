import { AppColors } from '../theme/colors.ts';
import { AppFonts } from '../theme/typography.ts';

// A page that could not be loaded (most often its code, on a lost connection); reloading fetches it again.
// Plain elements only: it must work when nothing more can be loaded, and it stays out of the start-up code.
export function RouteErrorView() {
  return (
    <div
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 16,
        padding: '0 24px',
        textAlign: 'center',
        background: AppColors.canvas,
        fontFamily: AppFonts.inter,
        fontSize: 15,
      }}
    >
      <p style={{ margin: 0, color: AppColors.muted }}>Sayfa açılamadı. Bağlantını kontrol edip tekrar dene.</p>
      <button
        type="button"
        onClick={() => window.location.reload()}
        style={{
          font: 'inherit',
          fontWeight: 600,
          color: AppColors.deepTeal,
          background: 'transparent',
          border: `1px solid ${AppColors.outline}`,
          borderRadius: 12,
          padding: '8px 20px',
          cursor: 'pointer',
        }}
      >
        Tekrar dene
      </button>
    </div>
  );
}
