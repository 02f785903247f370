// Copying a text for the customer to paste elsewhere (the IBAN into a banking app).
import * as Clipboard from 'expo-clipboard';

/** True when the text is on the clipboard; a refusal of the platform is false, never a throw. */
export async function copyText(text: string): Promise<boolean> {
  try {
    return await Clipboard.setStringAsync(text);
  } catch {
    return false;
  }
}
