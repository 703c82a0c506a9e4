import { createContext, useContext } from 'react';

import { MovaraTheme, type Theme } from '@/core/theme/MovaraTheme';

const ThemeContext = createContext<Theme>(MovaraTheme.light);

export const ThemeProvider = ThemeContext.Provider;

export function useMovaraTheme(): Theme {
  return useContext(ThemeContext);
}
