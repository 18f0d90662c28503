import { useFocusEffect } from 'expo-router';
import { Activity, useCallback, useState, type ReactNode } from 'react';

/**
 * A browser hides the page under the one pushed on it (display: none). A virtualized list
 * laid out while hidden measures every row as 0 high and mounts all of them; paused, it
 * does no layout until its page is shown again.
 */
export function PauseWhenBlurred({ children }: { children: ReactNode }) {
  const [focused, setFocused] = useState(true);
  useFocusEffect(
    useCallback(() => {
      setFocused(true);
      return () => setFocused(false);
    }, []),
  );
  return <Activity mode={focused ? 'visible' : 'hidden'}>{children}</Activity>;
}
