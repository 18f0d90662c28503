import type { ReactNode } from 'react';

// On phones a page under the one pushed on it stays laid out (it shows during the slide back).
export function PauseWhenBlurred({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
