import { createContext, useContext } from 'react';

/**
 * True inside a pop-up (a dialog or a modal sheet). Controls that look different on a pop-up's
 * light surface read it; `VirelButton` draws its border only there.
 */
export const InPopupContext = createContext(false);

export function useInPopup(): boolean {
  return useContext(InPopupContext);
}
