// A Modal that is mounted only while it shows, and for its slide or fade away after. On the web a
// mounted Modal puts a host element of its own into the page's body, with the page's whole set of
// event listeners on it, hidden or not; and a render React throws away (a screen that waits for
// its code) leaves that host behind for good. A sheet or dialog of every screen, closed, cost a
// host each time a tab was opened.
import React, { useEffect, useState } from 'react';
import { Modal, type ModalProps } from 'react-native';

/** How long a closing Modal stays mounted, so its slide or fade can finish. */
export const MODAL_EXIT_MS = 400;

export function LiveModal(props: ModalProps) {
  const visible = props.visible !== false;
  const [kept, setKept] = useState(visible);
  useEffect(() => {
    if (visible) {
      setKept(true);
      return undefined;
    }
    const timer = setTimeout(() => setKept(false), MODAL_EXIT_MS);
    return () => clearTimeout(timer);
  }, [visible]);
  if (!visible && !kept) return null;
  return <Modal {...props} visible={visible} />;
}
