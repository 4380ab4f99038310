// Shared keyboard handling of the screens with text input.
import { type RefObject, useEffect } from 'react';
import { Keyboard } from 'react-native';

/** Every screen with text input pads its content at the bottom by the keyboard's height. */
export const KEYBOARD_BEHAVIOR = 'padding' as const;
/** Delay between the keyboard having come up and the scroll to the end. */
export const KEYBOARD_SCROLL_MS = 80;

type Scrollable = { scrollToEnd: (options?: { animated?: boolean }) => void };

/** Scrolls the list to its end each time the keyboard has come up; a burst scrolls once. */
export function useScrollToEndOnKeyboard(list: RefObject<Scrollable | null>, enabled: boolean = true): void {
  useEffect(() => {
    if (!enabled) return undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const sub = Keyboard.addListener('keyboardDidShow', () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = null;
        list.current?.scrollToEnd({ animated: true });
      }, KEYBOARD_SCROLL_MS);
    });
    return () => {
      if (timer) clearTimeout(timer);
      sub.remove();
    };
  }, [list, enabled]);
}
