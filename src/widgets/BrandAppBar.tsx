import { Picture } from './Picture';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { decorativeImage } from '../common/a11y';
import { brand, palette } from '../theme';
import { AppBar } from './AppBar';

import logo from '@brand/barLogo';

interface BrandAppBarProps {
  leading: ReactNode;
  actions?: ReactNode;
  /**
   * With a label, the logo is the screen's heading and is read as the label; without one it
   * only decorates (a screen whose heading is elsewhere).
   */
  logoLabel?: string;
}

/** The red, right-to-left app bar with the site's logo in its middle, drawn in white. */
export function BrandAppBar({ leading, actions, logoLabel }: BrandAppBarProps) {
  return (
    <AppBar
      rtl
      centerTitle
      backgroundColor={brand.red}
      foregroundColor={palette.onColour}
      leading={leading}
      titleIsHeading={logoLabel !== undefined}
      title={
        <Picture
          source={logo}
          style={styles.logo}
          contentFit="contain"
          {...(logoLabel !== undefined ? { accessibilityLabel: logoLabel } : decorativeImage)}
        />
      }
      actions={actions}
    />
  );
}

const styles = StyleSheet.create({
  // The wordmark is three times as wide as it is high.
  logo: { width: 120, height: 40 },
});
