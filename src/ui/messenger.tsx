import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  dismissMessage,
  messageBottomInset,
  messageDurationMs,
  shownMessage,
  subscribeToMessages,
} from './messages';

export {
  currentMessage,
  messageDurationMs,
  resetMessagesForTesting,
  showMessage,
  useMessageBottomInset,
} from './messages';

/** The one outlet of transient messages; render it once, at the root, above the navigator. */
export function MessageHost() {
  const message = useSyncExternalStore(subscribeToMessages, shownMessage, shownMessage);
  const lift = useSyncExternalStore(subscribeToMessages, messageBottomInset, messageBottomInset);
  const insets = useSafeAreaInsets();

  return (
    <View
      pointerEvents="box-none"
      style={[StyleSheet.absoluteFill, styles.layer]}
      testID={message ? 'app-message' : undefined}
    >
      <Snackbar
        key={message?.id ?? 0}
        visible={message !== null}
        duration={messageDurationMs}
        onDismiss={() => {
          if (message) dismissMessage(message.id);
        }}
        // Paper already keeps the bar clear of the safe area; a tab bar's height includes it.
        wrapperStyle={{ bottom: Math.max(0, lift - insets.bottom) }}
      >
        {message?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  // Drawn over every screen, tab bars and floating buttons included.
  layer: { zIndex: 1000, elevation: 1000, justifyContent: 'flex-end' },
});
