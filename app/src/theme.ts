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

const base = createTheme({
  palette: {
    mode: 'light',
    primary: { light: green[300], main: PRIMARY_COLOUR, dark: green[700], contrastText: '#fff' },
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

export const theme = createTheme(
  base,
  {
    components: {
      MuiButton: {
        variants: [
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
    },
  },
  enUS,
);

/** The height of MUI's bottom navigation, which message bars over the container keep clear of. */
export const BOTTOM_NAVIGATION_HEIGHT = 56;

/** The widest that lists and forms grow on a wide screen, centred; text reads well up to it. */
export const READABLE_WIDTH = 720;
