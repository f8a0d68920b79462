// The one message bar of the app: every failure and notice the guest sees goes through it.
// It lives above the navigation container, so a message stays up while pages are pushed.

import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const MESSAGE_BAR_DURATION_MS = 4000;
// Clears the home frame's bottom navigation bar.
const BOTTOM_OFFSET = 64;

export interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarOptions {
  action?: MessageBarAction;
  /**
   * The page the message is about: `hideFrom(owner)` takes it down when the page goes
   * (a tab switched away), and leaves any later message of another page alone.
   */
  owner?: object;
}

export interface MessageBar {
  /**
   * Shows `text`, replacing any message already shown: for 4 seconds, or, when it
   * offers an action, until the guest takes it or another message replaces it, so
   * the way on never disappears by itself.
   */
  show(text: string, options?: MessageBarOptions): void;
  hide(): void;
}

/** The bar as the pages reach it: also the clean-up of a page's own message. */
export interface PageMessageBar extends MessageBar {
  /** Hides the message shown, if it was shown with this `owner`. */
  hideFrom(owner: object): void;
}

interface Shown {
  id: number;
  text: string;
  action?: MessageBarAction;
  owner?: object;
}

const _MessageBarContext = createContext<PageMessageBar | null>(null);

export function useMessageBar(): PageMessageBar {
  const bar = useContext(_MessageBarContext);
  if (bar === null) throw new Error('useMessageBar must be used inside <MessageBarProvider>');
  return bar;
}

export function MessageBarProvider({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);

  const hide = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    setShown(null);
  }, []);

  const show = useCallback(
    (text: string, options: MessageBarOptions = {}) => {
      clearTimeout(timer.current);
      nextId.current += 1;
      setShown({ id: nextId.current, text, action: options.action, owner: options.owner });
      timer.current = options.action === undefined ? setTimeout(hide, MESSAGE_BAR_DURATION_MS) : undefined;
    },
    [hide],
  );

  // Its timer may run on: a later message restarts it, and with none shown it changes nothing.
  const hideFrom = useCallback((owner: object) => {
    setShown((current) => (current !== null && current.owner === owner ? null : current));
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const bar = useMemo<PageMessageBar>(() => ({ show, hide, hideFrom }), [show, hide, hideFrom]);
  return (
    <_MessageBarContext.Provider value={bar}>
      <View style={styles.root}>
        {children}
        {shown !== null && <_Bar key={shown.id} shown={shown} onDone={hide} />}
      </View>
    </_MessageBarContext.Provider>
  );
}

function _Bar({ shown, onDone }: { shown: Shown; onDone: () => void }) {
  const insets = useSafeAreaInsets();
  const { action } = shown;
  return (
    <View testID="message-bar" style={[styles.bar, { bottom: insets.bottom + BOTTOM_OFFSET }]}>
      {/* The role sits on the text: an accessible container would hide the action button
          from screen readers on iOS. */}
      <Text testID="message-bar-text" role="alert" accessibilityLiveRegion="polite" style={styles.text}>
        {shown.text}
      </Text>
      {action !== undefined && (
        <Pressable
          testID="message-bar-action"
          role="button"
          aria-label={action.label}
          hitSlop={8}
          onPress={() => {
            onDone();
            action.onPress();
          }}
        >
          <Text style={styles.action}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 8,
    right: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 4,
    backgroundColor: '#323232',
    flexDirection: 'row',
    alignItems: 'center',
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
  },
  text: { flex: 1, color: '#FFFFFF', fontSize: 14 },
  action: { marginLeft: 16, color: '#FFAB91', fontSize: 14, fontWeight: '600' },
});
