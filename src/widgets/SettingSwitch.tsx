import { Switch } from 'react-native';

import { useTheme } from '../data/appContext';
import { palette } from '../theme';
import { textLanguage } from '../common/languageProps';

/** A switch of the settings screen, named by its row's title, in the theme's colours. */
export function SettingSwitch({
  label,
  value,
  onChange,
  disabled,
}: {
  label: string;
  value: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}) {
  const theme = useTheme();
  return (
    <Switch
      accessibilityLabel={label}
      {...textLanguage(label, 'ar')}
      disabled={disabled}
      value={value}
      onValueChange={onChange}
      thumbColor={value ? theme.colors.accent : palette.switchThumbOff}
      trackColor={{ false: palette.muted, true: palette.switchTrackOn }}
      // The web switch takes its "on" thumb colour from a prop of its own.
      {...({ activeThumbColor: theme.colors.accent } as object)}
    />
  );
}
