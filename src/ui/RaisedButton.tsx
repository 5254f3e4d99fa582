import type { ReactNode } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppTheme } from './theme/appTheme';
import { wrapLabel } from './wrapLabel';

export type RaisedButtonProps = {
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
 * When disabled it takes Paper's disabled colours.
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
}: RaisedButtonProps) {
  const { raisedButton } = useAppTheme();
  return (
    <Button
      mode="contained"
      // The label reads as written, not in Material 2's capitals.
      uppercase={false}
      onPress={onPress}
      disabled={disabled}
      buttonColor={raisedButton.backgroundColor}
      textColor={raisedButton.foregroundColor}
      style={[{ borderRadius: raisedButton.borderRadius }, style]}
      contentStyle={contentStyle}
      labelStyle={[
        styles.label,
        {
          marginHorizontal: raisedButton.paddingHorizontal,
          marginVertical: raisedButton.paddingVertical,
        },
      ]}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled, busy }}
    >
      {children}
    </Button>
  );
}

const styles = StyleSheet.create({
  label: { letterSpacing: 0.5, ...wrapLabel },
});
