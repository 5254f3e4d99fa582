import { PlaceholderView } from '@/ui/PlaceholderView';

/** The messages tab: there are no messages in the app yet. */
export function MessagesScreen() {
  return <PlaceholderView icon="message" text="Nog geen berichten" testID="messages-screen" />;
}
