import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  dismissMessage,
  messageBottomInset,
  messageDurationMs,
  setMessageHeight,
  shownMessage,
  subscribeToMessages,
} from './messages';

// Screen readers hear a message once: on the web from the live region (the bar itself is
// hidden from them), on phones from the announcement. On Android the bar's own live region
// would repeat it, so it is switched off there; the bar stays in reach to be read again.
const readOnce = Platform.OS === 'web' ? { 'aria-hidden': true } : {};
const barLiveRegion = Platform.OS === 'android' ? { accessibilityLiveRegion: 'none' as const } : {};

/** The one outlet of transient messages; render it once, at the root, above the navigator. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribeToMessages, shownMessage, shownMessage);
  const lift = useSyncExternalStore(subscribeToMessages, messageBottomInset, messageBottomInset);
  const insets = useSafeAreaInsets();

  return (
    <>
      {Platform.OS === 'web' ? (
        // Always there and filled only when a message comes: a live region that appears with its
        // text already in it is often not read.
        <View aria-live="polite" role="status" style={styles.offScreen} testID="app-message-live">
          {message ? <Text>{message.text}</Text> : null}
        </View>
      ) : null}
      <View
        pointerEvents="box-none"
        style={[StyleSheet.absoluteFill, styles.layer]}
        testID={message ? 'app-message' : undefined}
        {...readOnce}
      >
        <Snackbar
          {...barLiveRegion}
          key={message?.id ?? 0}
          visible={message !== null}
          duration={messageDurationMs}
          onDismiss={() => {
            if (message) dismissMessage(message.id);
          }}
          // Paper already keeps the bar clear of the safe area; a tab bar's height includes it.
          wrapperStyle={{ bottom: Math.max(0, lift - insets.bottom) }}
          onLayout={(event) => setMessageHeight(event.nativeEvent.layout.height)}
        >
          {message?.text ?? ''}
        </Snackbar>
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  // Drawn over every screen, tab bars and floating buttons included.
  layer: { zIndex: 1000, elevation: 1000, justifyContent: 'flex-end' },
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
