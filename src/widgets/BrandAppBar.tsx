import { Image, type ImageProps } from 'expo-image';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { brand } from '../themeProvider';
import { AppBar } from './AppBar';

const logo = require('../../assets/icon.png');

interface BrandAppBarProps {
  leading: ReactNode;
  actions?: ReactNode;
  /** How the logo stands for assistive technology on this screen. */
  logoA11y?: Pick<ImageProps, 'alt' | 'accessible'>;
}

/** The red, right-to-left app bar with the site's logo in its middle, drawn in white. */
export function BrandAppBar({ leading, actions, logoA11y }: BrandAppBarProps) {
  return (
    <AppBar
      rtl
      centerTitle
      backgroundColor={brand.red}
      foregroundColor="#FFFFFF"
      leading={leading}
      title={<Image source={logo} style={styles.logo} contentFit="contain" {...logoA11y} />}
      actions={actions}
    />
  );
}

const styles = StyleSheet.create({
  // The wordmark is three times as wide as it is high.
  logo: { width: 120, height: 40 },
});
