import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type FormScrollViewProps = {
  children: ReactNode;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * A form's scrolling area. Browsers scroll a focused field into view themselves and have no
 * on-screen keyboard to make room for, so on the web the area is a box that scrolls its
 * content itself, drawn as the web scroll view draws one. The scroll view's own module, with
 * its touch and momentum bookkeeping, stays out of the first screen's script.
 */
export function FormScrollView({ children, contentContainerStyle, testID }: FormScrollViewProps) {
  return (
    <View style={styles.area} testID={testID}>
      <View collapsable={false} style={contentContainerStyle}>
        {children}
      </View>
    </View>
  );
}

// The web scroll view's own box: it fills what its parent leaves, scrolls upright only, and
// has a compositing layer of its own for smooth scrolling.
const styles = StyleSheet.create({
  area: {
    flexGrow: 1,
    flexShrink: 1,
    flexDirection: 'column',
    transform: 'translateZ(0)',
    ...({ overflowX: 'hidden', overflowY: 'auto', WebkitOverflowScrolling: 'touch' } as object),
  },
});
