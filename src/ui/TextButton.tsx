import { Pressable, StyleSheet, Text } from 'react-native';

import { linkBlue } from './theme/colors';
import { mediumFont } from './theme/fonts';
import { useControlFocus, type ControlFocusProps } from './useControlFocus';

export type TextButtonProps = ControlFocusProps & {
  label: string;
  onPress: () => void;
  testID?: string;
  /** Defaults to the label. */
  accessibilityLabel?: string;
};

/** A flat button that is only its blue label, such as a link to another form. */
export function TextButton({
  label,
  onPress,
  testID,
  accessibilityLabel,
  ...focus
}: TextButtonProps) {
  const focusProps = useControlFocus(focus);
  return (
    <Pressable
      {...focusProps}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      testID={testID}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.label} testID={testID === undefined ? undefined : `${testID}-text`}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minWidth: 64, maxWidth: '100%', borderRadius: 4, alignItems: 'center' },
  pressed: { backgroundColor: 'rgba(30, 136, 229, 0.12)' },
  label: {
    ...mediumFont,
    fontSize: 14,
    letterSpacing: 1,
    textAlign: 'center',
    color: linkBlue,
    marginHorizontal: 16,
    marginVertical: 9,
  },
});
