import type { WritableSignal } from '@angular/core';
import type { Notices } from '../services/notices';

/**
 * Uploads the picture chosen in a file input and gives its download address (null when nothing was chosen,
 * the screen is busy or the upload failed, which the notices then tell). The screen is busy meanwhile, and
 * the input is emptied afterwards, so that the same file can be chosen again.
 */
export async function uploadChosenPicture(
  input: HTMLInputElement,
  busy: WritableSignal<boolean>,
  upload: (file: File) => Promise<string>,
  notices: Notices,
): Promise<string | null> {
  const file = input.files?.[0];
  if (!file || busy()) return null;
  busy.set(true);
  try {
    return await upload(file);
  } catch (e) {
    notices.failure(e);
    return null;
  } finally {
    busy.set(false);
    input.value = '';
  }
}
