import { useCallback, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, View, type ViewInstance } from 'react-native';

export type KeyboardAwareFormProps = {
  children: ReactNode;
  testID?: string;
};

/**
 * How a form makes room for the keyboard: iOS lays the keyboard over the window, so the form
 * takes padding; Android may or may not resize the window (edge-to-edge), so the form gives
 * up height, which comes to nothing when the window already shrank.
 */
export function keyboardBehavior(os: typeof Platform.OS): 'padding' | 'height' {
  return os === 'ios' ? 'padding' : 'height';
}

/**
 * A form's area that keeps the focused field and the submit button above the keyboard.
 * The keyboard's place is given on the screen and the form's own frame within its parent,
 * so whatever lies above the form (an app bar, the status bar) is measured and allowed for.
 */
export function KeyboardAwareForm({ children, testID }: KeyboardAwareFormProps) {
  const frame = useRef<ViewInstance>(null);
  const [offset, setOffset] = useState(0);
  const measure = useCallback(() => {
    frame.current?.measureInWindow((_x, y) => {
      if (Number.isFinite(y)) setOffset(y);
    });
  }, []);

  return (
    <View ref={frame} style={styles.fill} onLayout={measure} collapsable={false} testID={testID}>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={keyboardBehavior(Platform.OS)}
        keyboardVerticalOffset={offset}
      >
        {children}
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
