import { useEffect, useState } from 'react';
import { useProvider } from '../container/container-context';
import { appLifecycleProvider, systemNotificationsProvider } from './platform-providers';

/**
 * Whether news may reach the user as system notifications while the app is
 * behind another: asked of the platform at first and again on every return
 * to the front, since the user may have changed it in the settings meanwhile.
 */
export function useNoticesBehind(): boolean {
  const notifications = useProvider(systemNotificationsProvider);
  const lifecycle = useProvider(appLifecycleProvider);
  const [allowed, setAllowed] = useState(false);
  useEffect(() => {
    let current = true;
    const look = () =>
      void notifications.permission().then(
        (state) => current && setAllowed(state === 'granted'),
        () => current && setAllowed(false),
      );
    look();
    const unsubscribe = lifecycle.subscribe(look);
    return () => {
      current = false;
      unsubscribe();
    };
  }, [notifications, lifecycle]);
  return allowed;
}
