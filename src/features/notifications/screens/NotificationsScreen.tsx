import { PlaceholderView } from '@/ui/PlaceholderView';

/** The notifications tab: there are no notifications in the app yet. */
export function NotificationsScreen() {
  return (
    <PlaceholderView
      icon="notifications"
      text="Nog geen notificaties"
      testID="notifications-screen"
    />
  );
}
