import { AparenciaService } from '../services/aparencia_service.ts';
import { applyThemeCss } from '../theme/theme_css.ts';
import { VirelTheme } from '../theme/virel_theme.ts';
import { animationsDisabled } from '../theme/virel_transitions.ts';

/**
 * Keeps the root element's custom properties on the theme of the current mode. The first write
 * is immediate; a switch cross-fades over 200 ms.
 */
export function bindThemeToDocument(root: HTMLElement = document.documentElement): () => void {
  const apply = () =>
    applyThemeCss(VirelTheme.of(AparenciaService.themeModeNotifier.value), root, animationsDisabled());
  apply();
  AparenciaService.themeModeNotifier.addListener(apply);
  return () => AparenciaService.themeModeNotifier.removeListener(apply);
}
