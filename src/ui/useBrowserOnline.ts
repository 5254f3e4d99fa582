import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

function browserSaysOnline(): boolean {
  return Platform.OS !== 'web' || globalThis.navigator?.onLine !== false;
}

/**
 * False while the browser says it has no connection (`navigator.onLine`), following its
 * online and offline events. A phone gives no such word here: there it stays true, and a
 * request's own failure tells.
 */
export function useBrowserOnline(): boolean {
  const [online, setOnline] = useState(browserSaysOnline);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const follow = () => setOnline(browserSaysOnline());
    globalThis.window?.addEventListener?.('online', follow);
    globalThis.window?.addEventListener?.('offline', follow);
    return () => {
      globalThis.window?.removeEventListener?.('online', follow);
      globalThis.window?.removeEventListener?.('offline', follow);
    };
  }, []);
  return online;
}
