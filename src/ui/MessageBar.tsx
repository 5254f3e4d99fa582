import { useEffect, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  dismissMessage,
  messageBottomInset,
  messageDurationMs,
  setMessageHeight,
  shownMessage,
  subscribeToMessages,
} from './messages';
import { black, white } from './theme/colors';
import { regularFont } from './theme/fonts';

// Screen readers hear a message once: on the web from the live region (the bar itself is
// hidden from them), on phones from the announcement. On Android the bar's own live region
// would repeat it, so it is switched off there; the bar stays in reach to be read again.
const readOnce = Platform.OS === 'web' ? { 'aria-hidden': true } : {};
const barLiveRegion = Platform.OS === 'android' ? { accessibilityLiveRegion: 'none' as const } : {};

/**
 * The one outlet of transient messages, from the first frame on: drawn by the app's frame, so
 * that the login screen drawn before the rest of the app shows its messages in the same place,
 * and a message still showing when the full app takes over stays as it is, read once.
 * Built from plain React Native pieces, since the first screen draws before the component
 * library is loaded.
 */
export function MessageBar() {
  const message = useSyncExternalStore(subscribeToMessages, shownMessage, shownMessage);
  const lift = useSyncExternalStore(subscribeToMessages, messageBottomInset, messageBottomInset);
  const insets = useSafeAreaInsets();

  const id = message?.id;
  useEffect(() => {
    if (id === undefined) return;
    const timer = setTimeout(() => dismissMessage(id), messageDurationMs);
    return () => clearTimeout(timer);
  }, [id]);

  return (
    <>
      {Platform.OS === 'web' ? (
        // Always there and filled only when a message comes: a live region that appears with its
        // text already in it is often not read.
        <View aria-live="polite" role="status" style={styles.offScreen} testID="app-message-live">
          {message ? <Text>{message.text}</Text> : null}
        </View>
      ) : null}
      {message ? (
        <View
          pointerEvents="box-none"
          style={[StyleSheet.absoluteFill, styles.layer]}
          testID="app-message"
          {...readOnce}
        >
          <View
            pointerEvents="box-none"
            // A tab bar's height already includes the safe area below it.
            style={{
              paddingBottom: Math.max(insets.bottom, lift),
              paddingLeft: Math.max(insets.left, insets.right),
              paddingRight: Math.max(insets.left, insets.right),
            }}
            testID="app-message-place"
          >
            <View
              {...barLiveRegion}
              style={styles.bar}
              onLayout={(event) => setMessageHeight(event.nativeEvent.layout.height)}
            >
              <Text style={styles.text}>{message.text}</Text>
            </View>
          </View>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  // Drawn over every screen, tab bars and floating buttons included.
  layer: { zIndex: 1000, elevation: 1000, justifyContent: 'flex-end' },
  // The Material 2 snack bar: white text on black, above the content.
  bar: {
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: black,
    justifyContent: 'center',
    elevation: 6,
    boxShadow: '0px 3px 5px rgba(0, 0, 0, 0.2)',
  },
  text: { ...regularFont, color: white, fontSize: 14, marginHorizontal: 16, marginVertical: 14 },
  // Read by screen readers, not drawn.
  offScreen: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
    pointerEvents: 'none',
  },
});
