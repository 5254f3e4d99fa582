import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { FAB } from 'react-native-paper';

import type { Post } from '@/core/models/Post';
import { forgetKeptOwnCatches } from '@/core/ownCatches/keptOwnCatches';
import { useAuth, useSessionActions } from '@/core/providers/authContext';
import { KeptCatchCards } from '@/features/catches/kept/KeptCatchCards';
import { SignOutQuestion } from '@/features/catches/kept/SignOutQuestion';
import { useKeptCatches } from '@/features/catches/kept/useKeptCatches';
import { DeleteCatchQuestion } from '@/features/catches/log/DeleteCatchQuestion';
import { FeedCatchActions } from '@/features/catches/log/FeedCatchActions';
import { OwnCatchesView } from '@/features/catches/log/OwnCatchesView';
import { useOwnCatches } from '@/features/catches/log/useOwnCatches';
import { FeedView } from '@/features/feed/components/FeedView';
import { useFeed } from '@/features/feed/useFeed';
import { MessagesScreen } from '@/features/messages/screens/MessagesScreen';
import { NotificationsScreen } from '@/features/notifications/screens/NotificationsScreen';
import { ProfileScreen } from '@/features/profile/screens/ProfileScreen';
import { AppBar, AppBarAction } from '@/ui/AppBar';
import { useMessageBottomInset, useMessageClearance } from '@/ui/messages';
import { black } from '@/ui/theme/colors';
import { paperIcon } from '@/ui/theme/materialIcon';
import { useIsShown } from '@/ui/useIsShown';

import { useDeletionAddress } from './deletionAddress';
import { pushPage, replaceTop } from './navigation';
import { TabBar, type TabItem } from './TabBar';

const tab = (key: string, title: string, icon: TabItem['icon']): TabItem => ({
  key,
  title,
  icon,
  testID: `tab-${key}`,
});

const tabs: TabItem[] = [
  tab('feed', 'Feed', 'home'),
  tab('catches', 'Vangsten', 'catching-pokemon'),
  tab('messages', 'Berichten', 'message'),
  tab('notifications', 'Notificaties', 'notifications'),
  tab('profile', 'Profiel', 'person'),
];

function openAddCatch(): void {
  pushPage('add-catch');
}

/**
 * The signed-in user's main screen: app bar with logout, the selected tab's content, the add
 * button on the feed tab and the bottom tab bar. It owns the feed's posts, so they survive
 * switching tabs; it does not follow the auth state itself.
 */
export function HomeScreen() {
  const isShown = useIsShown();
  const auth = useAuth();
  const { holdGate } = useSessionActions();
  const [currentIndex, setCurrentIndex] = useState(0);
  const { posts, isLoading, loadFeed } = useFeed(isShown);
  const [tabBarHeight, setTabBarHeight] = useState(0);
  useMessageBottomInset(tabBarHeight);
  const messageClearance = useMessageClearance();
  useDeletionAddress();

  const keptCatches = useKeptCatches(
    useCallback(() => {
      void loadFeed();
    }, [loadFeed]),
  );
  const { sendWaiting } = keptCatches;

  const account = auth.user === null ? null : String(auth.user.id);
  const ownCatches = useOwnCatches(account);
  // Read at once, so that the tab opens on the list and a foreign service's 404 is known
  // before the feed's own cards would offer actions it does not have.
  useEffect(() => {
    void ownCatches.store.load({ quiet: true });
  }, [ownCatches.store]);
  const { offered } = ownCatches.state;
  const myId = auth.user?.id;
  const postExtra = useCallback(
    (post: Post) =>
      offered && myId !== undefined && post.userId === myId ? (
        <FeedCatchActions postId={post.id} />
      ) : null,
    [offered, myId],
  );

  // Waiting catches go out first, so that this very load shows the service's posts for them.
  const refreshFeed = useCallback(() => {
    void sendWaiting()
      .catch(() => 0)
      .then(() => loadFeed());
  }, [loadFeed, sendWaiting]);

  const [askingSignOut, setAskingSignOut] = useState(false);
  const { kept, forgetAll } = keptCatches;

  const signOut = useCallback(
    async (forgetWaiting: boolean) => {
      setAskingSignOut(false);
      // The gate keeps this screen until it has replaced itself by "/login".
      const release = holdGate();
      try {
        if (forgetWaiting) await forgetAll();
        await auth.logout();
        // What the tab showed of this account's catches is not for whoever comes next.
        await forgetKeptOwnCatches().catch(() => undefined);
        if (isShown()) replaceTop('/login');
      } catch {
        // Signing out does not fail in practice; if it ever does, the user stays here, unharmed.
      } finally {
        release();
      }
    },
    [auth, isShown, forgetAll, holdGate],
  );

  // Catches still waiting belong to this account: the user decides what becomes of them.
  const logout = useCallback(async () => {
    if (kept.length > 0) setAskingSignOut(true);
    else await signOut(false);
  }, [kept.length, signOut]);

  const onTabBarLayout = (event: LayoutChangeEvent) =>
    setTabBarHeight(Math.round(event.nativeEvent.layout.height));

  let body;
  switch (currentIndex) {
    case 0:
      body = (
        <FeedView
          posts={posts}
          isLoading={isLoading}
          onRefresh={refreshFeed}
          header={<KeptCatchCards {...keptCatches} />}
          postExtra={postExtra}
        />
      );
      break;
    case 1:
      body = <OwnCatchesView {...ownCatches} waiting={<KeptCatchCards {...keptCatches} />} />;
      break;
    case 2:
      body = <MessagesScreen />;
      break;
    case 3:
      body = <NotificationsScreen />;
      break;
    default:
      body = <ProfileScreen />;
  }

  return (
    <View style={styles.screen} testID="home-screen">
      <AppBar title="Dobberly">
        <AppBarAction
          icon="logout"
          onPress={() => void logout()}
          accessibilityLabel="Uitloggen"
          testID="home-logout"
        />
      </AppBar>
      <View style={styles.body}>
        {currentIndex === 0 && (
          // Placed before the posts, so that the keyboard reaches it first; drawn above them.
          <FAB
            icon={paperIcon('add')}
            color={black}
            style={[styles.fab, { bottom: fabBottom + messageClearance }]}
            onPress={openAddCatch}
            accessibilityLabel="Vangst toevoegen"
            testID="home-add"
          />
        )}
        {body}
      </View>
      <TabBar
        tabs={tabs}
        selectedIndex={currentIndex}
        onSelect={setCurrentIndex}
        onLayout={onTabBarLayout}
        testID="home-tab-bar"
      />
      <DeleteCatchQuestion />
      {askingSignOut ? (
        <SignOutQuestion
          waiting={kept.length}
          onSignOut={(forget) => void signOut(forget)}
          onCancel={() => setAskingSignOut(false)}
        />
      ) : null}
    </View>
  );
}

const fabBottom = 16;

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  // While a message is shown the button stands above it, as Material's floating buttons do.
  fab: { position: 'absolute', right: 16, zIndex: 1 },
});
