import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppBar } from './AppBar';
import { pageContent, pop, releasePage, type RootStackParamList } from './navigation';

type Props = NativeStackScreenProps<RootStackParamList, 'page'>;

/** The route that shows a page pushed with `pushPage`. */
export function UnnamedPage({ route }: Props) {
  const { pageId } = route.params;
  const entry = pageContent(pageId);

  useEffect(() => () => releasePage(pageId), [pageId]);

  if (!entry) return null;
  return (
    <View style={styles.fill}>
      {entry.title !== undefined ? <AppBar title={entry.title} onBack={pop} /> : null}
      <View style={styles.fill}>{entry.render()}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
