/*
 * Builds a Material UI theme whose font list falls through to Noto Sans Tamil for glyphs Noto Sans
 * lacks.
 */
import { createTheme } from '@mui/material/styles';

export const theme = createTheme({
  typography: { fontFamily: '"Noto Sans", "Noto Sans Tamil", system-ui, sans-serif' },
  palette: { primary: { main: '#0d47a1' }, secondary: { main: '#00897b' } },
});
