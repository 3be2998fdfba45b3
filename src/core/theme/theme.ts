import {
  alpha,
  createTheme,
  type CSSProperties,
  type Theme,
  type TypographyVariantsOptions,
} from '@mui/material/styles';
import { trTR } from '@mui/material/locale';
import { AppColors } from './colors.ts';
import { AppFonts, AppType, type TextStyle } from './typography.ts';
import './fonts.ts';

declare module '@mui/material/styles' {
  interface TypographyVariants {
    display: CSSProperties;
  }
  interface TypographyVariantsOptions {
    display?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    display: true;
  }
}

const c = AppColors;

/** The app bar's centred title. */
const appBarTitle: TextStyle = {
  fontFamily: AppFonts.inter,
  fontSize: 18,
  fontWeight: 600,
  lineHeight: 1.3,
  letterSpacing: '-0.2px',
  color: c.ink,
};

const buttonLabel = (weight: number): CSSProperties => ({
  fontFamily: AppFonts.inter,
  fontSize: 15,
  fontWeight: weight,
  lineHeight: 1.4,
  letterSpacing: 0,
  textTransform: 'none',
});

/** The outline of a field in the given colour and width (1 unless told); its radius sits on the field. */
function inputBorder(color: string, width = 1): CSSProperties {
  return { borderColor: color, borderWidth: width, borderStyle: 'solid' };
}

// Fraunces takes its weight from the variation axis; the explicit 600 only steers a fallback face.
function textTheme(): TypographyVariantsOptions {
  return {
    fontFamily: AppFonts.inter,
    display: { ...AppType.display, fontWeight: 600 },
    h1: { ...AppType.h1, fontWeight: 600 },
    h2: AppType.h2,
    body1: AppType.body,
    body2: AppType.caption,
    caption: AppType.caption,
    overline: { ...AppType.eyebrow, textTransform: 'none' },
    button: buttonLabel(600),
  };
}

function build(): Theme {
  return createTheme(
    {
      focusVisible: true,
      palette: {
        mode: 'light',
        primary: { main: c.teal, contrastText: c.white },
        secondary: { main: c.secondaryTeal, contrastText: c.black },
        error: { main: c.errorRed, contrastText: c.white },
        warning: { main: c.amber, contrastText: c.white },
        success: { main: c.teal, contrastText: c.white },
        background: { default: c.canvas, paper: c.surface },
        text: { primary: c.ink, secondary: c.muted, disabled: c.disabledText },
        divider: c.hairline,
        action: {
          hover: alpha(c.teal, 0.08),
          hoverOpacity: 0.08,
          selected: alpha(c.teal, 0.08),
          focus: alpha(c.teal, 0.14),
          disabled: c.disabledText,
          disabledBackground: c.disabledFill,
        },
      },
      shape: { borderRadius: 10 },
      typography: textTheme(),
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: c.canvas, color: c.ink, WebkitTapHighlightColor: 'transparent' },
          },
        },
        MuiTypography: {
          defaultProps: {
            variantMapping: {
              display: 'h1',
              h1: 'h1',
              h2: 'h2',
              h3: 'h3',
              h4: 'h4',
              h5: 'h5',
              h6: 'h6',
              subtitle1: 'h6',
              subtitle2: 'h6',
              body1: 'p',
              body2: 'p',
              inherit: 'p',
            },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: 'inherit', position: 'sticky' },
          styleOverrides: {
            root: {
              backgroundColor: c.canvas,
              color: c.ink,
              backgroundImage: 'none',
              boxShadow: 'none',
              // Icons in the bar take the bar's ink, not the toolkit's grey.
              '& .MuiIconButton-root': { color: 'inherit' },
              '& .MuiToolbar-root > .MuiTypography-root': {
                ...appBarTitle,
                flex: 1,
                textAlign: 'center',
              },
            },
          },
        },
        MuiPaper: {
          styleOverrides: { root: { backgroundImage: 'none' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: c.surface,
              backgroundImage: 'none',
              margin: 0,
              borderRadius: 14,
              // border-box sizing keeps the line inside the card's edge
              border: `1px solid ${c.hairline}`,
              boxSizing: 'border-box',
            },
          },
        },
        MuiDivider: {
          styleOverrides: { root: { borderColor: c.hairline } },
        },
        MuiTextField: {
          defaultProps: { variant: 'outlined' },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c.surface,
              borderRadius: 10,
              '& .MuiOutlinedInput-notchedOutline': inputBorder(c.hairline),
              '&:hover .MuiOutlinedInput-notchedOutline': inputBorder(c.hairline),
              '&.Mui-focused .MuiOutlinedInput-notchedOutline': inputBorder(c.teal, 1.5),
              '&.Mui-error .MuiOutlinedInput-notchedOutline': inputBorder(c.errorRed),
              '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': inputBorder(c.errorRed, 1.5),
              '&.Mui-disabled .MuiOutlinedInput-notchedOutline': inputBorder(c.hairline),
              '&.MuiInputBase-multiline': { padding: 12 },
              '&.MuiInputBase-adornedStart': { paddingLeft: 12 },
              '&.MuiInputBase-adornedEnd': { paddingRight: 12 },
            },
            input: {
              padding: 12,
              // Keep the toolkit's layout of adornments, multi-line and small fields.
              '.MuiInputBase-adornedStart > &': { paddingLeft: 0 },
              '.MuiInputBase-adornedEnd > &': { paddingRight: 0 },
              '.MuiInputBase-multiline > &': { padding: 0 },
              '.MuiInputBase-sizeSmall > &': { paddingTop: 8.5, paddingBottom: 8.5 },
            },
          },
        },
        MuiInputLabel: {
          styleOverrides: {
            root: {
              color: c.muted,
              '&.Mui-focused': { color: c.teal },
              '&.Mui-error': { color: c.errorRed },
              '&.Mui-disabled': { color: c.disabledText },
            },
            outlined: {
              // Centred on the 12-pixel padding of the field.
              transform: 'translate(12px, 12px) scale(1)',
              '&.MuiInputLabel-shrink': { transform: 'translate(13px, -9px) scale(0.75)' },
              '&.MuiInputLabel-sizeSmall:not(.MuiInputLabel-shrink)': { transform: 'translate(12px, 9px) scale(1)' },
            },
          },
        },
        MuiFormHelperText: {
          styleOverrides: { root: { marginLeft: 12, marginRight: 12 } },
        },
        MuiButtonBase: {
          styleOverrides: {
            // Splash in teal at 14 %; filled buttons turn it white.
            root: {
              '& .MuiTouchRipple-root': { color: c.teal },
              '& .MuiTouchRipple-root .MuiTouchRipple-rippleVisible': { opacity: 0.14 },
            },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              borderRadius: 10,
              minWidth: 0,
              '&.MuiButton-sizeMedium': { padding: '12px 16px' },
              // The 1-pixel border is part of the 16 by 12.
              '&.MuiButton-outlined.MuiButton-sizeMedium': { padding: '11px 15px' },
              boxShadow: 'none',
              '&.MuiButton-contained': {
                ...buttonLabel(600),
                boxShadow: 'none',
                '& .MuiTouchRipple-root': { color: c.white },
                '& .MuiTouchRipple-root .MuiTouchRipple-rippleVisible': { opacity: 0.24 },
                '&:hover, &:active': { boxShadow: 'none' },
              },
              '&.MuiButton-contained.MuiButton-colorPrimary': {
                backgroundColor: c.teal,
                color: c.white,
                // White overlay on hover instead of a darker shade.
                '&:hover': {
                  backgroundColor: c.teal,
                  backgroundImage: `linear-gradient(${alpha(c.white, 0.08)}, ${alpha(c.white, 0.08)})`,
                },
              },
              '&.MuiButton-contained.Mui-disabled': {
                backgroundColor: c.disabledFill,
                backgroundImage: 'none',
                color: c.disabledText,
              },
              '&.MuiButton-outlined': buttonLabel(500),
              '&.MuiButton-outlined.MuiButton-colorPrimary': {
                color: c.deepTeal,
                borderColor: c.outline,
                '&:hover': { backgroundColor: alpha(c.teal, 0.08), borderColor: c.outline },
              },
              '&.MuiButton-outlined.Mui-disabled': {
                color: c.disabledText,
                borderColor: c.disabledFill,
              },
              '&.MuiButton-text': { ...buttonLabel(600) },
              '&.MuiButton-text.MuiButton-colorPrimary': {
                color: c.deepTeal,
                '&:hover': { backgroundColor: alpha(c.teal, 0.08) },
              },
              '&.MuiButton-text.Mui-disabled': { color: c.disabledText },
            },
          },
        },
        MuiIconButton: {
          styleOverrides: { root: { '&:hover': { backgroundColor: alpha(c.teal, 0.08) } } },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              height: 'auto',
              minHeight: 32,
              borderRadius: 999,
              border: 'none',
              fontFamily: AppFonts.inter,
              fontSize: 14,
              fontWeight: 500,
              '&.MuiChip-colorDefault.MuiChip-filled': { backgroundColor: c.tealTint, color: c.deepTeal },
              '&.MuiChip-colorPrimary.MuiChip-filled': { backgroundColor: c.teal, color: c.white },
              '&.MuiChip-clickable.MuiChip-colorDefault:hover': {
                backgroundColor: c.tealTint,
                backgroundImage: `linear-gradient(${alpha(c.teal, 0.08)}, ${alpha(c.teal, 0.08)})`,
              },
            },
            label: { padding: '4px 12px', whiteSpace: 'normal' },
          },
        },
        MuiFab: {
          defaultProps: { color: 'primary' },
          styleOverrides: {
            root: {
              boxShadow: 'none',
              '&:hover, &:active, &.Mui-focusVisible': { boxShadow: 'none' },
            },
          },
        },
        MuiListItemIcon: {
          styleOverrides: { root: { color: c.teal } },
        },
        MuiListItemText: {
          styleOverrides: { primary: { color: c.ink } },
        },
        MuiSnackbarContent: {
          styleOverrides: {
            root: {
              ...AppType.body,
              lineHeight: 1.4,
              backgroundColor: c.ink,
              color: c.white,
              borderRadius: 10,
            },
          },
        },
        MuiBottomNavigation: {
          defaultProps: { showLabels: true },
          styleOverrides: { root: { backgroundColor: c.surface, boxShadow: 'none' } },
        },
        MuiBottomNavigationAction: {
          styleOverrides: {
            root: { color: c.muted, '&.Mui-selected': { color: c.teal } },
            label: { fontFamily: AppFonts.inter, fontSize: 12, '&.Mui-selected': { fontSize: 12, fontWeight: 600 } },
          },
        },
        MuiCircularProgress: {
          defaultProps: { color: 'primary' },
        },
        MuiLinearProgress: {
          defaultProps: { color: 'primary' },
          styleOverrides: {
            root: { backgroundColor: c.sand, borderRadius: 999 },
            bar: { backgroundColor: c.teal, borderRadius: 999 },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: c.surface } },
        },
      },
    },
    trTR,
  );
}

export const AppTheme = {
  /** The one theme of the app; there is no dark variant. */
  light: build(),
  /** Style of a title set directly in an app bar's toolbar (applied there by the theme too). */
  appBarTitle,
} as const;
