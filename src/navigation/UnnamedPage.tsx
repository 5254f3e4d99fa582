import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/ui/AppBar';
import { KeyboardAwareForm } from '@/ui/KeyboardAwareForm';

import { pop, type RootStackParamList } from './navigation';
import { pages } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, 'page'>;

/** The route that shows a page pushed with `pushPage`. */
export function UnnamedPage({ route }: Props) {
  const { screen: Screen, title } = pages[route.params.page];
  return (
    <View style={styles.fill}>
      {title !== undefined ? <AppBar title={title} onBack={pop} /> : null}
      {/* A page's form stays clear of the keyboard, which comes up below the app bar. */}
      <KeyboardAwareForm testID="page-body">
        <Screen />
      </KeyboardAwareForm>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
