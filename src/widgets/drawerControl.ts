import { createContext } from 'react';

/** What the drawer's rows may do to the drawer around them. */
export interface DrawerControl {
  rtl: boolean;
  close: () => void;
  showAbout: () => void;
}

export const DrawerControlContext = createContext<DrawerControl>({
  rtl: false,
  close: () => {},
  showAbout: () => {},
});
