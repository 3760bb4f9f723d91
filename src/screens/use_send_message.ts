import { useCallback, useRef, useState } from 'react';
import { idleStatus, sendMessage, type SendMessageContext, type SendStatus } from './send_message';

/**
 * The chat screen's sends and their one status. The status is drawn from state, and read by a
 * send from a ref set with it, so that a second tap in the same task as the first finds the
 * first under way.
 */
export function useSendMessage(context: Omit<SendMessageContext, 'status' | 'setStatus'>): {
  status: SendStatus;
  send: () => Promise<void>;
  /** Closes the failed send's dialog, and puts its text back into the field. */
  putFailedTextBack: () => void;
} {
  const [status, setDrawnStatus] = useState<SendStatus>(idleStatus);
  const current = useRef<SendStatus>(idleStatus);
  const setStatus = useCallback((next: SendStatus) => {
    current.current = next;
    setDrawnStatus(next);
  }, []);
  const readStatus = useCallback(() => current.current, []);
  const send = () => sendMessage({ ...context, status: readStatus, setStatus });
  const { setMessageText } = context;
  const putFailedTextBack = () => {
    const failed = current.current;
    if (failed.kind !== 'failed') return;
    setStatus(idleStatus);
    setMessageText(failed.text);
  };
  return { status, send, putFailedTextBack };
}
