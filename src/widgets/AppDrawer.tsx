import { useState, type ReactNode } from 'react';
import { View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';

import { useTheme } from '../common/models';

/** The navigation drawer's content; the rows are built on top of this. */
export function AppDrawer() {
  const theme = useTheme();
  return <View style={{ flex: 1, backgroundColor: theme.colors.background }} />;
}

/**
 * A screen with the app drawer. It slides in from the right on right-to-left screens and
 * from the left elsewhere; `children` gets the function that opens it.
 */
export function WithDrawer({
  rtl = false,
  children,
}: {
  rtl?: boolean;
  children: (openDrawer: () => void) => ReactNode;
}) {
  const [open, setOpen] = useState(false);
  return (
    <Drawer
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      drawerPosition={rtl ? 'right' : 'left'}
      renderDrawerContent={() => <AppDrawer />}
    >
      {children(() => setOpen(true))}
    </Drawer>
  );
}
