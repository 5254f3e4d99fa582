import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { FormScrollView } from '@/ui/FormScrollView';
import { KeyboardAwareForm } from '@/ui/KeyboardAwareForm';

type Props = {
  /** An app bar above the form; it then takes the top inset itself. */
  header?: ReactNode;
  /** Centres the column's content across (the login screen's logo and texts). */
  centred?: boolean;
  children: ReactNode;
};

const belowHeader: Edge[] = ['bottom', 'left', 'right'];

/**
 * The frame of the login and register forms: inside the safe area, clear of the keyboard,
 * scrolling, with the form in a centred column at most 480 wide.
 */
export function AuthFormLayout({ header, centred = false, children }: Props) {
  return (
    <View style={styles.fill}>
      {header}
      <SafeAreaView style={styles.fill} edges={header === undefined ? undefined : belowHeader}>
        <KeyboardAwareForm testID="auth-form">
          <FormScrollView contentContainerStyle={styles.content}>
            <View style={[styles.column, centred && styles.centred]}>{children}</View>
          </FormScrollView>
        </KeyboardAwareForm>
      </SafeAreaView>
    </View>
  );
}

/** The space between two fields, or (large) above the submit button. */
export function Gap({ large = false }: { large?: boolean }) {
  return <View style={large ? styles.largeGap : styles.gap} />;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  centred: { alignItems: 'center' },
  gap: { height: 16 },
  largeGap: { height: 24 },
});
