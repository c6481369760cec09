// Opens the in-app path of a tapped notification, also when the tap started the app. A path is
// opened only once both the root navigation and a signed-in session exist, 300 ms after that; a tap
// made before then waits (only the latest one).

import { router, useRootNavigationState } from 'expo-router';
import { useEffect, useRef } from 'react';

import { useAuth } from './auth';
import { pushPlatform, urlFrom } from './push';

export const OPEN_DELAY_MS = 300;

function openLater(path: string) {
  setTimeout(() => {
    try {
      router.push(path as never);
    } catch {
      // A path the router cannot open is ignored.
    }
  }, OPEN_DELAY_MS);
}

export function PushListeners(): null {
  const { session } = useAuth();
  const navigation = useRootNavigationState();
  const ready = Boolean(navigation?.key) && Boolean(session?.user?.id);
  const pending = useRef<string | null>(null);

  useEffect(() => {
    const push = pushPlatform();
    let current = true;

    const open = (path: string) => {
      pending.current = null;
      openLater(path);
    };

    (async () => {
      try {
        const last = await push.lastResponse();
        if (last) {
          // A kept tap without an in-app path changes nothing, like such a tap itself.
          const path = urlFrom(last);
          if (path) pending.current = path;
          await push.clearLastResponse();
        }
      } catch {
        // Reading the launch tap is best effort.
      }
      if (current && ready && pending.current) open(pending.current);
    })();

    const stop = push.onTap((response) => {
      // The platform also keeps this tap as its latest; clear it so a later change of readiness
      // does not read it back and open the same path a second time.
      push.clearLastResponse().catch(() => undefined);
      const path = urlFrom(response);
      if (!path) return;
      if (ready) open(path);
      else pending.current = path;
    });

    return () => {
      current = false;
      stop();
    };
  }, [ready]);

  return null;
}
