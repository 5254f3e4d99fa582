import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { forgetDraftOf } from '@/core/catchLog/deviceCatchLog';
import { useAuth } from '@/core/providers/authContext';

import { AppBar } from '@/ui/AppBar';
import { KeyboardAwareForm } from '@/ui/KeyboardAwareForm';

import { pop, type RootStackParamList } from './navigation';
import { pages } from './pages';

type Props = NativeStackScreenProps<RootStackParamList, 'page'>;

/** The route that shows a page pushed with `pushPage`. */
export function UnnamedPage({ route, navigation }: Props) {
  const { screen: Screen, title, discardsDraft = false } = pages[route.params.page];
  const auth = useAuth();
  // Closing the page is the user putting the input away; a kill, a reload or the app going to
  // the background removes no route, and the draft stays for the next time.
  useEffect(() => {
    if (!discardsDraft) return undefined;
    return navigation.addListener('beforeRemove', () => {
      const account = auth.user?.id;
      if (account !== undefined) void forgetDraftOf(String(account)).catch(() => undefined);
    });
  }, [navigation, auth, discardsDraft]);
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
