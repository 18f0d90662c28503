import { View } from 'react-native';

import { useTheme } from '../common/models';
import { texts } from '../common/texts';
import { AppBar } from '../widgets/AppBar';

// Only the app bar for now; the screen itself is built on top of this.
export function Comments() {
  const theme = useTheme();
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background }}>
      <AppBar title={texts.commentsTitle} />
    </View>
  );
}
