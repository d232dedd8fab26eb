// One snack-bar service for every screen: a new message replaces the one shown.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import { Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { readableTextOn } from './contrast';
import { obstacleBands, placeSnackBar, SNACK_BAR_MARGIN, type SnackBarPlacement } from './snackBarPlacement';

/** The fixed colours of the shop's messages; `error` is the theme's own error colour. */
type SnackBarTone = 'success' | 'warning' | 'info' | 'failure' | 'error' | 'default';

export const SNACK_BAR_COLOURS: Record<Exclude<SnackBarTone, 'error' | 'default'>, string> = {
  success: '#4CAF50',
  warning: '#FF9800',
  info: '#2196F3',
  failure: '#F44336',
};

/** Four seconds unless a screen says otherwise. */
const DEFAULT_SNACK_BAR_MS = 4000;

interface SnackBarMessage {
  id: number;
  text: string;
  tone: SnackBarTone;
  durationMs: number;
}

type Listener = () => void;

class SnackBarService {
  private current: SnackBarMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(text: string, options: { tone?: SnackBarTone; durationMs?: number } = {}): void {
    this.current = {
      id: this.nextId++,
      text,
      tone: options.tone ?? 'default',
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
    };
    this.emit();
  }

  hide(id: number): void {
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  snapshot = (): SnackBarMessage | null => this.current;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  private emit(): void {
    for (const listener of this.listeners) listener();
  }
}

export const snackBars = new SnackBarService();

/** Shorthand used by the screens. */
export function showSnackBar(
  text: string,
  tone: SnackBarTone = 'default',
  durationMs = DEFAULT_SNACK_BAR_MS,
) {
  snackBars.show(text, { tone, durationMs });
}

/**
 * Follows the bars and sheets beneath while a message is shown (a sheet may slide in after it), so the
 * message stays clear of them; a frame callback is cheap for the few seconds a message lasts.
 */
function usePlacement(shown: boolean, message: RefObject<HTMLElement | null>): SnackBarPlacement {
  const [placement, setPlacement] = useState<SnackBarPlacement>({ bottom: SNACK_BAR_MARGIN });
  useLayoutEffect(() => {
    if (!shown) return;
    let frame = 0;
    let last = '';
    const measure = () => {
      const height = message.current?.getBoundingClientRect().height || 48;
      const next = placeSnackBar(window.innerHeight, obstacleBands(), height);
      const key = JSON.stringify(next);
      if (key !== last) {
        last = key;
        setPlacement(next);
      }
      frame = requestAnimationFrame(measure);
    };
    measure();
    return () => cancelAnimationFrame(frame);
  }, [shown, message]);
  return placement;
}

export function SnackBarHost() {
  const message = useSyncExternalStore(snackBars.subscribe, snackBars.snapshot, snackBars.snapshot);
  const theme = useTheme();
  const content = useRef<HTMLDivElement | null>(null);
  const placement = usePlacement(message !== null, content);
  if (!message) return null;
  const background =
    message.tone === 'error'
      ? theme.palette.error.main
      : message.tone === 'default'
        ? undefined
        : SNACK_BAR_COLOURS[message.tone];
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') snackBars.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // A message only informs: every tap, and a resting mouse, goes to the page beneath. With no pointer
      // events the timer is never paused by hovering either.
      style={{
        pointerEvents: 'none',
        ...('top' in placement ? { top: placement.top, bottom: 'auto' } : { bottom: placement.bottom }),
      }}
    >
      <SnackbarContent
        ref={content}
        role="status"
        data-tone={message.tone}
        message={message.text}
        sx={{
          width: '100%',
          fontFamily: 'Cairo',
          ...(background ? { backgroundColor: background, color: readableTextOn(background) } : {}),
        }}
      />
    </Snackbar>
  );
}
