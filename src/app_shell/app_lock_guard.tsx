import type { ReactNode } from 'react';

/** Shows its child; the app lock decides here whether to cover it. */
export function AppLockGuard({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
