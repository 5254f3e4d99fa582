import { PlaceholderTab } from '@/features/feed/components/PlaceholderTab';

/** The messages tab: there are no messages in the app yet. */
export function MessagesScreen() {
  return <PlaceholderTab icon="message" text="Nog geen berichten" testID="messages-screen" />;
}
