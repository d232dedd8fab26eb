// One snack-bar service for every screen: a new message replaces the one shown.
import { useSyncExternalStore } from 'react';
import { Snackbar, SnackbarContent } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { readableTextOn } from './contrast';

/** The fixed colours of the shop's messages; `error` is the theme's own error colour. */
export type SnackBarTone = 'success' | 'warning' | 'info' | 'failure' | 'error' | 'default';

/**
 * The two excluded tones have no fixed colour: the host takes error from the theme and leaves
 * default to the component. A tone added to SnackBarTone without a colour here fails the type
 * check.
 */
export const SNACK_BAR_COLOURS: Record<Exclude<SnackBarTone, 'error' | 'default'>, string> = {
  success: '#4CAF50',
  warning: '#FF9800',
  info: '#2196F3',
  failure: '#F44336',
};

/** Four seconds unless a screen says otherwise. */
export const DEFAULT_SNACK_BAR_MS = 4000;

export interface SnackBarMessage {
  id: number;
  text: string;
  tone: SnackBarTone;
  durationMs: number;
}

type Listener = () => void;

/**
 * Holds at most one message and no queue: show overwrites the current one at once, then tells the
 * listeners.
 */
class SnackBarService {
  private current: SnackBarMessage | null = null;
  private nextId = 1;
  private readonly listeners = new Set<Listener>();

  show(text: string, options: { tone?: SnackBarTone; durationMs?: number } = {}): void {
    // A new object and id even for the same text, so repeating a message counts as a change and is
    // shown afresh.
    this.current = {
      id: this.nextId++,
      text,
      tone: options.tone ?? 'default',
      durationMs: options.durationMs ?? DEFAULT_SNACK_BAR_MS,
    };
    this.emit();
  }

  hide(id: number): void {
    // Guards against a late close: if message 1 was replaced by message 2, hide(1) must not remove
    // message 2.
    if (this.current?.id !== id) return;
    this.current = null;
    this.emit();
  }

  /**
   * An arrow property, like subscribe, because React calls both detached from the service. It
   * returns the same object until something changes, as useSyncExternalStore requires; building a
   * new one per call would make it render endlessly.
   */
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
export function showSnackBar(text: string, tone: SnackBarTone = 'default', durationMs = DEFAULT_SNACK_BAR_MS) {
  snackBars.show(text, { tone, durationMs });
}

export function SnackBarHost() {
  const message = useSyncExternalStore(snackBars.subscribe, snackBars.snapshot, snackBars.snapshot);
  const theme = useTheme();
  if (!message) return null;
  const background =
    message.tone === 'error'
      ? theme.palette.error.main
      : message.tone === 'default'
        ? undefined
        : SNACK_BAR_COLOURS[message.tone];
  // The key makes each message a new Snackbar, so its hide timer starts from zero instead of
  // carrying on from the message it replaced.
  return (
    <Snackbar
      key={message.id}
      open
      autoHideDuration={message.durationMs}
      onClose={(_event, reason) => {
        // A tap elsewhere on the screen does not dismiss the message; the timer still does.
        if (reason !== 'clickaway') snackBars.hide(message.id);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
    >
      <SnackbarContent
        role="status"
        data-tone={message.tone}
        message={message.text}
        sx={{ width: '100%', fontFamily: 'Cairo', ...(background ? { backgroundColor: background, color: readableTextOn(background) } : {}) }}
      />
    </Snackbar>
  );
}
