/*
 * Turns the state of the catches store into the tab: a placeholder, a spinner or the list with its
 * header. Data comes down through the state prop, while every action goes back to the store as
 * load, filter or loadMore; the view keeps no list of its own. Opening the tab starts a load, and
 * the store's flags then decide which of the three branches is drawn.
 */
import { useEffect, useMemo, type ReactNode } from 'react';
import { FlatList, RefreshControl, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import type { OwnCatch } from '@/core/models/OwnCatch';
import { PlaceholderView } from '@/ui/PlaceholderView';
import { RaisedButton } from '@/ui/RaisedButton';
import { TextButton } from '@/ui/TextButton';
import { primaryBlue, secondaryGrey } from '@/ui/theme/colors';

import { OwnCatchCard } from './OwnCatchCard';
import type { OwnCatchesStore, OwnCatchesState } from './ownCatchesStore';
import { SpeciesBests } from './SpeciesBests';

/**
 * Shown only when the list comes from the device; a later load that succeeds clears fromDevice and
 * with it this line.
 */
export const FROM_DEVICE_TEXT = 'Geen verbinding: je vangsten zoals je ze het laatst zag';

/**
 * The state must be that of the same store: the view does not subscribe, so its owner has to
 * render it again on each change.
 */
type Props = {
  store: OwnCatchesStore;
  state: OwnCatchesState;
  /** The catches still waiting on the device, drawn above everything else. */
  waiting: ReactNode;
};

/**
 * The "Vangsten" tab: the angler's own catches, newest first, with the records per species
 * above them. A service without the log gets the tab's plain placeholder.
 */
export function OwnCatchesView({ store, state, waiting }: Props) {
  // Every opening of the tab reads the log again: catches added meanwhile belong at its top.
  useEffect(() => {
    // The promise can be dropped because load reports its own failures. After a first load the
    // store sets refreshing instead of loading, so reopening the tab leaves the list in place.
    void store.load();
  }, [store]);

  // Computed before the early returns below, as hooks must run in the same order on every render.
  // A catch that is both heaviest and longest is added twice but held once, and bigint ids compare
  // by value, so has() finds 7n from either source.
  const recordHolders = useMemo(() => {
    const ids = new Set<bigint>();
    for (const best of state.bests) {
      if (best.heaviest) ids.add(best.heaviest.catchId);
      if (best.longest) ids.add(best.longest.catchId);
    }
    return ids;
  }, [state.bests]);

  // Comes first, since a service without the log has no list to wait for. The state starts with
  // offered true, so this shows only after an answer.
  if (!state.offered) {
    return (
      <View style={styles.centre} testID="catches-screen">
        <Text>Vangsten</Text>
      </View>
    );
  }
  // Covers the first load and each change of filter, which resets loaded. The waiting catches stay
  // visible, but the records panel is gone until the load ends.
  if (state.loading) {
    return (
      <View style={styles.fill} testID="own-catches">
        {waiting}
        <View style={styles.centre} testID="own-catches-loading">
          <ActivityIndicator size="large" accessibilityLabel="Vangsten worden geladen" />
        </View>
      </View>
    );
  }

  // Made anew on each render, so the rows get the current record holders even when only the
  // records were read again.
  const renderCatch: ListRenderItem<OwnCatch> = ({ item }) => (
    <OwnCatchCard caught={item} isRecord={recordHolders.has(item.id)} />
  );
  // An element and not a component defined here, which would be a new type on each render and
  // remount the whole header.
  const header = (
    <View>
      {waiting}
      {state.fromDevice ? (
        <Text style={styles.notice} testID="own-catches-from-device">
          {FROM_DEVICE_TEXT}
        </Text>
      ) : null}
      <SpeciesBests
        bests={state.bests}
        speciesKey={state.speciesKey}
        onFilter={(key) => void store.filter(key)}
      />
      {state.catches.length > 0 ? (
        <View style={styles.heading}>
          <TextButton
            label="Vernieuwen"
            onPress={() => void store.load()}
            testID="own-catches-refresh"
          />
        </View>
      ) : null}
    </View>
  );
  // Reaching the end may be reported more than once; loadMore ignores it while a page is loading,
  // without a cursor, or for a list from the device.
  return (
    <FlatList
      testID="own-catches"
      accessibilityLabel="Vangsten"
      data={state.catches}
      keyExtractor={(item) => String(item.id)}
      renderItem={renderCatch}
      ListHeaderComponent={header}
      ListEmptyComponent={
        <PlaceholderView
          icon="catching-pokemon"
          text="Nog geen vangsten"
          testID="own-catches-empty"
        >
          <RaisedButton
            onPress={() => void store.load()}
            style={styles.button}
            testID="own-catches-reload"
          >
            Vernieuwen
          </RaisedButton>
        </PlaceholderView>
      }
      ListFooterComponent={
        state.loadingMore ? (
          <ActivityIndicator
            style={styles.more}
            accessibilityLabel="Meer vangsten worden geladen"
          />
        ) : undefined
      }
      onEndReached={() => void store.loadMore()}
      onEndReachedThreshold={0.5}
      contentContainerStyle={styles.list}
      refreshControl={
        <RefreshControl
          refreshing={state.refreshing}
          onRefresh={() => void store.load()}
          colors={[primaryBlue]}
        />
      }
    />
  );
}

/**
 * flexGrow lets the content fill the screen when there are few or no catches, while a long list
 * still scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 1, paddingBottom: 16 },
  heading: { flexDirection: 'row', justifyContent: 'flex-end', marginHorizontal: 8 },
  notice: { marginHorizontal: 16, marginTop: 8, fontStyle: 'italic', color: secondaryGrey },
  button: { marginTop: 16 },
  more: { margin: 16 },
});
