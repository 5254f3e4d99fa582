import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchFeed } from '@/core/api/endpoints';
import type { Post } from '@/core/models/Post';
import { errorText } from '@/ui/errorText';
import { showMessage } from '@/ui/messages';

export type FeedState = {
  posts: readonly Post[];
  isLoading: boolean;
  /** Runs one load; reports its own failures and resolves when the load has ended. */
  loadFeed: () => Promise<void>;
};

/**
 * The feed's data, owned by the home screen so that it survives switching tabs. The first
 * load starts as the home screen appears; until it ends the tab shows the loading view.
 */
export function useFeed(isShown: () => boolean): FeedState {
  const [posts, setPosts] = useState<readonly Post[]>([]);
  // True from the start: the first load begins with the screen, so its first view is loading.
  const [isLoading, setIsLoading] = useState(true);

  const loadFeed = useCallback(async () => {
    setIsLoading(true);
    try {
      const loaded = await fetchFeed();
      // A reply without success leaves the feed as it was, without a word.
      if (loaded !== null && isShown()) setPosts(loaded);
    } catch (error) {
      if (isShown()) showMessage(`Fout bij laden feed: ${errorText(error)}`);
    } finally {
      if (isShown()) setIsLoading(false);
    }
  }, [isShown]);

  // Exactly one automatic load per home screen, even when effects run twice in development.
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void loadFeed();
  }, [loadFeed]);

  return { posts, isLoading, loadFeed };
}
