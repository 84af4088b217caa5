import { MD2LightTheme, type MD2Theme } from 'react-native-paper';

/** The baseline light material scheme with the app's colours; there is no dark theme. */
export const theme: MD2Theme = {
  ...MD2LightTheme,
  colors: {
    ...MD2LightTheme.colors,
    primary: '#6200EE',
    accent: '#03DAC6',
    error: '#B00020',
    background: '#FFFFFF',
    surface: '#FFFFFF',
    text: '#000000',
    onSurface: '#000000',
  },
};
