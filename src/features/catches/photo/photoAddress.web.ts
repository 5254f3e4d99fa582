import { useEffect, useState } from 'react';

import { webPhotoAddress } from '@/core/catchLog/webPhotoStore';

/**
 * The address a kept photo is drawn from in the browser: read from IndexedDB after a reload,
 * so undefined until then, and null when the browser has it no more.
 */
export function useDevicePhotoAddress(uri: string): string | null | undefined {
  const [found, setFound] = useState<{ uri: string; address: string | null } | null>(null);
  useEffect(() => {
    let live = true;
    void webPhotoAddress(uri).then((address) => {
      if (live) setFound({ uri, address });
    });
    return () => {
      live = false;
    };
  }, [uri]);
  return found?.uri === uri ? found.address : undefined;
}
