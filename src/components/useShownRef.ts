// Whether the component that holds it is still on screen: work that finishes after an await checks it
// before it sets state or shows a message for a page that has closed.
import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

export function useShownRef(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount: a development remount runs the cleanup below first.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
