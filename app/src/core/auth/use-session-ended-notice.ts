import { useCallback } from 'react';
import { useStore } from 'zustand';
import { useProvider } from '../container/container-context';
import type { AppRole } from './app-role';
import { useT } from '../i18n/use-t';
import { authControllerProvider } from './auth-providers';

export interface SessionEndedNotice {
  /** "Your session has ended. Please sign in again." while it applies to `role`, else null. */
  readonly message: string | null;
  /** Hides the notice; call it when a new sign-in attempt starts. */
  readonly dismiss: () => void;
}

/** For a sign-in screen: whether the server ended this role's last session. */
export function useSessionEndedNotice(role: AppRole): SessionEndedNotice {
  const auth = useProvider(authControllerProvider);
  const ended = useStore(auth.notice, (notice) => notice.sessionEndedFor === role);
  const t = useT();
  const dismiss = useCallback(() => auth.dismissNotice(), [auth]);
  return { message: ended ? t('auth.sessionEnded') : null, dismiss };
}
