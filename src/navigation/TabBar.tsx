import { AppIcon } from '@/ui/icons/AppIcon';
import type { AppIconName } from '@/ui/icons/appGlyphs';

import { Platform, StyleSheet, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { primaryBlue, white } from '@/ui/theme/colors';

type IconName = AppIconName;

export type TabItem = {
  key: string;
  title: string;
  icon: IconName;
  testID: string;
};

type Props = {
  tabs: readonly TabItem[];
  selectedIndex: number;
  onSelect: (index: number) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  testID?: string;
};

// On a narrow screen (a large text size, a zoomed page) a long label breaks inside the word
// rather than running into its neighbour or being cut off.
const breakLongWords: TextStyle =
  Platform.OS === 'web' ? ({ overflowWrap: 'anywhere' } as TextStyle) : {};

/**
 * The home screen's bottom bar in the fixed style: every tab shows its icon and its label in
 * full white on the brand blue. The selected tab is marked by a white pill behind its icon and
 * a bold label, and tells screen readers that it is selected, so nothing rests on colour alone.
 */
export function TabBar({ tabs, selectedIndex, onSelect, onLayout, testID }: Props) {
  const insets = useSafeAreaInsets();
  return (
    <View
      role="tablist"
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      onLayout={onLayout}
      testID={testID}
    >
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        return (
          <TouchableRipple
            key={tab.key}
            role="tab"
            aria-selected={selected}
            accessibilityState={{ selected }}
            accessibilityLabel={tab.title}
            onPress={() => onSelect(index)}
            // Darker, not lighter: the white label keeps 5:1 under the pointer (half this
            // colour) and 6.9:1 held down, where a white ripple left 2.95:1.
            rippleColor="rgba(0, 0, 0, 0.32)"
            style={styles.tab}
            testID={tab.testID}
          >
            <View style={styles.content}>
              <View style={[styles.indicator, selected && styles.indicatorSelected]}>
                <AppIcon
                  name={tab.icon}
                  size={24}
                  color={selected ? primaryBlue : white}
                  aria-hidden
                />
              </View>
              <Text
                style={[styles.label, breakLongWords, selected && styles.labelSelected]}
                maxFontSizeMultiplier={1.5}
              >
                {tab.title}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: primaryBlue, elevation: 8 },
  tab: { flex: 1, minWidth: 0, minHeight: 56, justifyContent: 'center' },
  content: { alignItems: 'center', paddingVertical: 4, paddingHorizontal: 2 },
  indicator: {
    width: 48,
    maxWidth: '100%',
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  indicatorSelected: { backgroundColor: white },
  label: { marginTop: 2, fontSize: 12, lineHeight: 16, color: white, textAlign: 'center' },
  labelSelected: { fontWeight: 'bold' },
});
