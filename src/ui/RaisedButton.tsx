import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { disabledFill, disabledText, raisedButtonStyle } from './theme/colors';
import { mediumFont } from './theme/fonts';
import { useControlFocus, type ControlFocusProps } from './useControlFocus';

export type RaisedButtonProps = ControlFocusProps & {
  onPress: () => void;
  children: ReactNode;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  /** Extra accessibility state, such as busy. */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
  contentStyle?: StyleProp<ViewStyle>;
};

/**
 * The app's raised button: blue with a white label, padding 24 by 12 and corners of radius 8.
 * When disabled it turns grey. A label too long for the width wraps onto more lines.
 */
export function RaisedButton({
  onPress,
  children,
  disabled = false,
  testID,
  accessibilityLabel,
  busy = false,
  style,
  contentStyle,
  ...focus
}: RaisedButtonProps) {
  const focusProps = useControlFocus(focus);
  return (
    <Pressable
      {...focusProps}
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        disabled ? styles.disabled : pressed ? styles.pressed : styles.resting,
        style,
      ]}
    >
      {({ pressed }) => (
        <View style={[styles.content, contentStyle]}>
          {pressed && !disabled ? <View pointerEvents="none" style={styles.pressedTint} /> : null}
          <Text
            style={[styles.label, disabled && styles.disabledLabel]}
            testID={testID === undefined ? undefined : `${testID}-text`}
          >
            {children}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    borderRadius: raisedButtonStyle.borderRadius,
    overflow: 'hidden',
  },
  resting: {
    backgroundColor: raisedButtonStyle.backgroundColor,
    boxShadow: '0px 0.75px 1.5px rgba(0, 0, 0, 0.24)',
  },
  pressed: {
    backgroundColor: raisedButtonStyle.backgroundColor,
    boxShadow: '0px 7px 8px rgba(0, 0, 0, 0.24)',
  },
  disabled: { backgroundColor: disabledFill },
  content: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // Darker when held: the white label keeps 5.8:1, where a white tint left 2.65:1.
  pressedTint: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.24)' },
  label: {
    ...mediumFont,
    flexShrink: 1,
    fontSize: 14,
    letterSpacing: 0.5,
    textAlign: 'center',
    color: raisedButtonStyle.foregroundColor,
    marginHorizontal: raisedButtonStyle.paddingHorizontal,
    marginVertical: raisedButtonStyle.paddingVertical,
  },
  disabledLabel: { color: disabledText },
});
