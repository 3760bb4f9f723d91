import { Clipboard } from '@capacitor/clipboard';

/** Puts `text` on the system clipboard as plain text (the browser's clipboard on the web). */
export function writeClipboardText(text: string): Promise<void> {
  return Clipboard.write({ string: text });
}
