import { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { DrawerControlContext, type DrawerControl } from './drawerControl';
import { LazyAboutDialog, LazyDrawerContent } from './LazyDrawerParts';

export { drawerCategories, type DrawerCategory } from './drawerCategories';

/**
 * A screen with the app drawer. It slides in from the right on right-to-left screens and
 * from the left elsewhere; `children` gets the function that opens it. The about dialog
 * belongs here, not to the drawer, so it stays up once the drawer has closed.
 */
export function WithDrawer({
  rtl = false,
  children,
}: {
  rtl?: boolean;
  children: (openDrawer: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  // The rows (and the icon fonts they need) are built on the first opening, so that the
  // screen's first paint does not wait for them.
  const [used, setUsed] = useState(false);
  if (open && !used) setUsed(true);
  const [about, setAbout] = useState(false);
  // The dialog is made the first time it is asked for, and kept for its closing.
  const [aboutUsed, setAboutUsed] = useState(false);
  if (about && !aboutUsed) setAboutUsed(true);
  const control = useMemo<DrawerControl>(
    () => ({ rtl, close: () => setOpen(false), showAbout: () => setAbout(true) }),
    [rtl],
  );
  return (
    <DrawerControlContext.Provider value={control}>
      <Drawer
        open={open}
        onOpen={() => setOpen(true)}
        onClose={() => setOpen(false)}
        // The app never mirrors its layout; only the drawer's side changes.
        direction="ltr"
        drawerPosition={rtl ? 'right' : 'left'}
        // Over the screen with a scrim on every platform (iOS would slide the screen along).
        drawerType="front"
        // The closed drawer waits just outside this frame. Unclipped, it widens the page: on
        // the web a right-to-left document scrolls to content off its left edge (and a
        // left-to-right one to content off its right), so the screen is drawn to the side.
        style={styles.frame}
        drawerStyle={styles.drawerFrame}
        renderDrawerContent={() => (
          // A closed drawer stays mounted off screen; keep it away from screen readers.
          <View
            testID="drawer-panel"
            style={styles.fill}
            aria-hidden={!open}
            importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
          >
            {used || open ? <LazyDrawerContent /> : null}
          </View>
        )}
      >
        {children(() => setOpen(true))}
      </Drawer>
      {aboutUsed ? <LazyAboutDialog visible={about} onClose={() => setAbout(false)} /> : null}
    </DrawerControlContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  frame: { overflow: 'hidden' },
  drawerFrame: { width: 304 },
});
