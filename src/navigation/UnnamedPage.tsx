import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/ui/AppBar';

import { pop, type RootStackParamList } from './navigation';
import { pages } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, 'page'>;

/** The route that shows a page pushed with `pushPage`. */
export function UnnamedPage({ route }: Props) {
  const { screen: Screen, title } = pages[route.params.page];
  return (
    <View style={styles.fill}>
      {title !== undefined ? <AppBar title={title} onBack={pop} /> : null}
      <View style={styles.fill}>
        <Screen />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
