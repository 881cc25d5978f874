/*
 * Carries one theme object through React context; outside a provider, components get light data
 * built once at load.
 */
import { createContext, type ReactNode, useContext } from 'react';
import { VirelTheme, type VirelThemeData } from './virel_theme.ts';

const ThemeContext = createContext<VirelThemeData>(VirelTheme.light);

/**
 * A new theme object re-renders its consumers, even when the contents are equal.
 */
export function ThemeProvider({ theme, children }: { theme: VirelThemeData; children: ReactNode }) {
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

/** The theme data of the current mode. */
export function useVirelTheme(): VirelThemeData {
  return useContext(ThemeContext);
}
