import { PlaceholderTab } from '@/features/feed/components/PlaceholderTab';

/** The notifications tab: there are no notifications in the app yet. */
export function NotificationsScreen() {
  return (
    <PlaceholderTab
      icon="notifications"
      text="Nog geen notificaties"
      testID="notifications-screen"
    />
  );
}
