/*
 * Puts text on the clipboard through Capacitor's plugin, behind a one-method interface.
 */
import { Clipboard } from '@capacitor/clipboard';

export interface ClipboardService {
  write(text: string): Promise<void>;
}

export const clipboard: ClipboardService = {
  async write(text) {
    await Clipboard.write({ string: text });
  },
};
