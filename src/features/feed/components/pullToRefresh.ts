import type { RefObject } from 'react';
import type { FlatList } from 'react-native';

import { noPull, type Pull } from './pullState';

/**
 * On phones the list's RefreshControl does the pulling; this only exists for the browser,
 * where RefreshControl draws nothing (see pullToRefresh.web.ts).
 */
export function usePullToRefresh<T>(
  _list: RefObject<FlatList<T> | null>,
  _onRefresh: () => void,
): Pull {
  return noPull;
}
