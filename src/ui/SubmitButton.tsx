import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { RaisedButton } from './RaisedButton';
import { busyRingBlue } from './theme/colors';
import type { ControlFocusProps } from './useControlFocus';

export type SubmitButtonProps = ControlFocusProps & {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID: string;
  /** Defaults to the label. */
  accessibilityLabel?: string;
  /** Height of the button with a one-line label; a label that wraps makes it taller. */
  height?: number;
};

/**
 * A raised, full-width submit button. While busy it is disabled and shows a circular progress
 * indicator in place of its label, so a second press cannot start a second submit.
 */
export function SubmitButton({
  label,
  busy,
  onPress,
  testID,
  accessibilityLabel,
  height,
  ...focus
}: SubmitButtonProps) {
  return (
    <View style={styles.wrapper}>
      <RaisedButton
        {...focus}
        onPress={onPress}
        disabled={busy}
        busy={busy}
        testID={testID}
        accessibilityLabel={accessibilityLabel ?? label}
        style={styles.button}
        contentStyle={height !== undefined ? { minHeight: height } : undefined}
      >
        {/* A blank line keeps the button's height while the indicator stands in for the label. */}
        {busy ? '\u00A0' : label}
      </RaisedButton>
      {busy ? (
        <View pointerEvents="none" style={styles.indicator}>
          <ActivityIndicator
            color={busyRingBlue}
            size={24}
            accessibilityLabel="Even geduld"
            testID={`${testID}-progress`}
          />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { alignSelf: 'stretch', justifyContent: 'center' },
  button: { alignSelf: 'stretch' },
  indicator: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
