/*
 * Checks the pure helpers around a profile picture: the stored file name, the check of type and
 * size before an upload, and the text shown for a failure. Each table pairs an input with its
 * exact result, and several rows fix the order in which rules apply. No storage server or Angular
 * injector is involved.
 */
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, PICTURE_MESSAGES, pictureFileName, pictureProblem, storageFailureText } from './profile-picture.service';

describe('pictureFileName keeps a picked name inside the folder', () => {
  // Leading dots and underscores go after the replacement: '日本.png' turns into '_.png' and then
  // 'png', and '画像' ends up empty and takes the fallback. The last name has 155 characters, so its
  // 5-character extension is kept and the stem is cut to 95, which makes 100.
  it.each([
    ['me.png', 'me.png'],
    ['Foto Saya (1).JPG', 'Foto_Saya_1_.JPG'],
    ['café.jpeg', 'cafe.jpeg'],
    ['../../users/other/profile/x.png', 'x.png'],
    ['C:\\Users\\budi\\Pictures\\me.png', 'me.png'],
    ['..', 'picture'],
    ['.', 'picture'],
    ['', 'picture'],
    [null, 'picture'],
    ['.hidden.png', 'hidden.png'],
    ['...png', 'png'],
    ['a\u0000b.png', 'a_b.png'],
    ['%2e%2e%2fx.png', '2e_2e_2fx.png'],
    ['日本.png', 'png'],
    ['画像', 'picture'],
    [`${'a'.repeat(150)}.jpeg`, `${'a'.repeat(95)}.jpeg`],
  ])('%j becomes %j', (picked, stored) => {
    const name = pictureFileName(picked);
    expect(name).toBe(stored);
    // These two rules hold for every row, whatever the exact name: no separator and no leading
    // dot.
    expect(name).not.toMatch(/[/\\]/);
    expect(name.startsWith('.')).toBe(false);
  });
});

describe('pictureProblem', () => {
  // The limit is inclusive: 5242880 bytes pass and 5242881 do not. The type is compared in lower
  // case, and an empty type is refused.
  it.each([
    [{ type: 'image/png', size: 10 }, null],
    [{ type: 'image/jpeg', size: MAX_PICTURE_BYTES }, null],
    [{ type: 'IMAGE/WEBP', size: 1 }, null],
    [{ type: 'image/jpeg', size: MAX_PICTURE_BYTES + 1 }, PICTURE_MESSAGES.tooLarge],
    [{ type: 'image/svg+xml', size: 10 }, PICTURE_MESSAGES.notPicture],
    [{ type: 'application/pdf', size: 10 }, PICTURE_MESSAGES.notPicture],
    [{ type: '', size: 10 }, PICTURE_MESSAGES.notPicture],
    // the type is checked first
    [{ type: 'text/plain', size: MAX_PICTURE_BYTES + 1 }, PICTURE_MESSAGES.notPicture],
  ])('%j gives %j', (file, problem) => {
    expect(pictureProblem(file)).toBe(problem);
  });
});

describe('storageFailureText', () => {
  // Mimics a storage SDK error that carries the server's raw answer in customData.serverResponse.
  const withResponse = (code: string, response: string) => ({
    code, message: `Firebase Storage: something (${code})`, customData: { serverResponse: response },
  });
  // The rows follow the order of precedence: a message in a JSON answer, then status 413 or 415,
  // then the code, then the SDK's own sentence. 'Permission denied.' is not JSON, so parsing fails
  // and the code decides.
  it.each([
    ['the server message when the answer carries one', withResponse('storage/unauthorized', '{"error":{"code":403,"message":"Too big."}}'), 'Too big.'],
    ['the code message for an answer without one', withResponse('storage/unauthorized', 'Permission denied.'), PICTURE_MESSAGES.notAllowed],
    ['sign-in again when unauthenticated', { code: 'storage/unauthenticated', message: 'x' }, PICTURE_MESSAGES.signIn],
    ['no connection after the retries', { code: 'storage/retry-limit-exceeded', message: 'x' }, PICTURE_MESSAGES.noConnection],
    ['too large by the answer status alone', { code: 'storage/unknown', status: 413, message: 'x' }, PICTURE_MESSAGES.tooLarge],
    ['not a picture by the answer status alone', { code: 'storage/unknown', status: 415, message: 'x' }, PICTURE_MESSAGES.notPicture],
    ['a missing file', { code: 'storage/object-not-found', message: "Firebase Storage: Object 'a' does not exist. (storage/object-not-found)" }, PICTURE_MESSAGES.notFound],
    ['the SDK sentence without its wrapper otherwise', { code: 'storage/quota-exceeded', message: "Firebase Storage: Quota for bucket 'b' exceeded. (storage/quota-exceeded)" },
      "Quota for bucket 'b' exceeded."],
  ])('%s', (_, error, text) => {
    expect(storageFailureText(error)).toBe(text);
  });
});
