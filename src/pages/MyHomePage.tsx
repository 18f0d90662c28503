import { Text, View } from 'react-native';

import { useArticleProvider, useTheme } from '../common/models';
import { texts } from '../common/texts';
import { brand } from '../themeProvider';
import { AppBar } from '../widgets/AppBar';

// The frame only; the list of cards is built on top of this.
export function MyHomePage() {
  const theme = useTheme();
  const feed = useArticleProvider();
  return (
    <View style={{ flex: 1, backgroundColor: theme.colors.background, direction: 'rtl' }}>
      <AppBar
        title={texts.appName}
        centerTitle
        backgroundColor={brand.red}
        foregroundColor="#FFFFFF"
        rtl
      />
      <Text style={{ color: theme.colors.text }}>{feed.latestArticles.length}</Text>
    </View>
  );
}
