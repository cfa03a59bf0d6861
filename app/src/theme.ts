import { green, orange } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';
import { createTheme, type PaletteColor, type PaletteColorOptions } from '@mui/material/styles';
import { BACKGROUND_COLOUR, PRIMARY_COLOUR } from './theme_colours';

declare module '@mui/material/styles' {
  interface Palette {
    /** Colour of raised (contained) buttons. */
    button: PaletteColor;
  }
  interface PaletteOptions {
    button?: PaletteColorOptions;
  }
}

/**
 * The green for green text, icons and marks on white, and for white text on green: the swatch's
 * main shade reaches only 2.77:1 against white, this one 5.1:1.
 */
export const READABLE_GREEN = green[800];

const base = createTheme({
  palette: {
    mode: 'light',
    // Dark text on the green bar: white on #4CAF50 reaches only 2.77:1.
    primary: {
      light: green[300],
      main: PRIMARY_COLOUR,
      dark: green[700],
      contrastText: 'rgba(0, 0, 0, 0.87)',
    },
    secondary: { main: orange.A200 },
    // Dark text: white on this orange would be hard to read.
    button: {
      light: orange[300],
      main: orange[500],
      dark: orange[700],
      contrastText: 'rgba(0, 0, 0, 0.87)',
    },
    background: { default: BACKGROUND_COLOUR },
  },
  // Texts are shown as written, not upper-cased.
  typography: { button: { textTransform: 'none', fontWeight: 600 } },
  shape: { borderRadius: 8 },
});

// Every control is at least this wide and high, so a finger hits it.
const MIN_TARGET = 48;

export const theme = createTheme(
  base,
  {
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // Asked for by the person: no animation and no transition, only the end state.
          '@media (prefers-reduced-motion: reduce)': {
            '*, *::before, *::after': {
              animationDuration: '0.01ms !important',
              animationIterationCount: '1 !important',
              transitionDuration: '0.01ms !important',
              scrollBehavior: 'auto !important',
            },
          },
        },
      },
      MuiButton: {
        styleOverrides: { root: { minHeight: MIN_TARGET } },
        variants: [
          {
            props: { variant: 'text', color: 'primary' },
            style: { color: READABLE_GREEN },
          },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: { color: READABLE_GREEN },
          },
          {
            props: { variant: 'contained' },
            style: {
              backgroundColor: base.palette.button.main,
              color: base.palette.button.contrastText,
              '&:hover': { backgroundColor: base.palette.button.dark },
            },
          },
        ],
      },
      MuiAppBar: { defaultProps: { elevation: 2 } },
      MuiIconButton: {
        styleOverrides: {
          root: { minWidth: MIN_TARGET, minHeight: MIN_TARGET },
          colorPrimary: { color: READABLE_GREEN },
        },
      },
      MuiCheckbox: {
        styleOverrides: {
          root: { padding: (MIN_TARGET - 24) / 2, '&.Mui-checked': { color: READABLE_GREEN } },
        },
      },
      MuiRadio: {
        styleOverrides: {
          root: { padding: (MIN_TARGET - 24) / 2, '&.Mui-checked': { color: READABLE_GREEN } },
        },
      },
      MuiMenu: {
        // MUI draws a menu at the end of the document, outside the page's landmarks: its layer is
        // a landmark of its own while it is open, so no content lies outside one.
        defaultProps: { slotProps: { root: { role: 'region', 'aria-label': 'Menu' } } },
      },
      MuiMenuItem: {
        // MUI lowers menu items to their text's height from the small breakpoint up.
        styleOverrides: {
          root: { minHeight: MIN_TARGET, [base.breakpoints.up('sm')]: { minHeight: MIN_TARGET } },
        },
      },
      MuiBottomNavigationAction: {
        styleOverrides: { root: { '&.Mui-selected': { color: READABLE_GREEN } } },
      },
      MuiTab: {
        styleOverrides: {
          root: { minHeight: MIN_TARGET },
          textColorPrimary: { '&.Mui-selected': { color: READABLE_GREEN } },
        },
      },
      MuiFormLabel: {
        styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: READABLE_GREEN } } },
      },
      MuiFilledInput: {
        styleOverrides: {
          root: { '&:not(.Mui-error)::after': { borderBottomColor: READABLE_GREEN } },
        },
      },
      MuiInput: {
        styleOverrides: {
          root: { '&:not(.Mui-error)::after': { borderBottomColor: READABLE_GREEN } },
        },
      },
    },
  },
  enUS,
);

/** The height of MUI's bottom navigation, which message bars over the container keep clear of. */
export const BOTTOM_NAVIGATION_HEIGHT = 56;

/** The widest that lists and forms grow on a wide screen, centred; text reads well up to it. */
export const READABLE_WIDTH = 720;
