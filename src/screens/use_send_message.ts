import { useCallback, useRef, useState } from 'react';
import type { TextEditingController } from '../kit/text_editing_controller';
import { idleStatus, sendMessage, type SendMessageContext, type SendStatus } from './send_message';

/**
 * The chat screen's sends and their one status. The status is drawn from state, and read by a
 * send from a ref set with it, so that a second tap in the same task as the first finds the
 * first under way. The field's text is read from its holder when a send starts: typing does not
 * redraw the screen.
 */
export function useSendMessage({
  field,
  ...context
}: Omit<SendMessageContext, 'status' | 'setStatus' | 'text' | 'setMessageText'> & {
  field: TextEditingController;
}): {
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
  const setMessageText = (text: string) => field.setText(text);
  const send = () =>
    sendMessage({ ...context, text: field.text, setMessageText, status: readStatus, setStatus });
  const putFailedTextBack = () => {
    const failed = current.current;
    if (failed.kind !== 'failed') return;
    setStatus(idleStatus);
    setMessageText(failed.text);
  };
  return { status, send, putFailedTextBack };
}
