/*
 * Runs uploads and address requests of ProfilePictureService against a local storage server, with
 * an account signed up once for the whole file. The cases share that session and its uid, and the
 * last one signs out, so a case that needs a signed-in customer has to come before it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_MESSAGES, PictureFailure, ProfilePictureService } from './profile-picture.service';
import { AuthService } from './auth.service';
import { uniqueEmail, useNodeBlob } from '../../testing/accounts';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const service = new ProfilePictureService();
const auth = new AuthService();
let uid: string;

beforeAll(async () => {
  await useNodeBlob();
  uid = (await auth.signup(uniqueEmail('pic'), 'secret123')).uid;
});

/**
 * Returns what the promise was rejected with, so that a case can check both its class and its
 * message.
 */
async function failureOf(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  // This stands outside the try; inside it, the catch would return this error as if it were the
  // expected failure.
  throw new Error('expected a failure');
}

describe('ProfilePictureService against the local storage server', () => {
  it('uploads to the customer folder under a safe name and gives a download address that serves the file', async () => {
    // Only the part after the last slash is kept, and the space in it becomes "_".
    const path = await service.upload(uid, '../../Foto Saya.png', 'image/png', PNG);
    expect(path).toBe(`users/${uid}/profile/Foto_Saya.png`);
    const address = await service.downloadUrl(path);
    expect(address).toContain(`/o/${encodeURIComponent(path)}?alt=media&token=`);
    const res = await fetch(address);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
  });

  // Each row holds a function because the table is built before beforeAll has set `uid`; a direct
  // call would use undefined. The first row has a picture's name and type, so only its bytes can
  // get it refused.
  it.each<[string, () => Promise<unknown>, string]>([
    ['a file that is not a picture', () => service.upload(uid, 'notes.png', 'image/png', new TextEncoder().encode('plain text')), PICTURE_MESSAGES.notPicture],
    ['another customer folder', () => service.upload('someone-else', 'me.png', 'image/png', PNG), PICTURE_MESSAGES.notAllowed],
    ['the address of a file that does not exist', () => service.downloadUrl(`users/${uid}/profile/missing.png`), 'The file does not exist.'],
  ])('reports %s with the storage service message', async (_, run, message) => {
    const failure = await failureOf(run());
    expect(failure).toBeInstanceOf(PictureFailure);
    expect(failure.message).toBe(message);
  });

  it('refuses a uid that is not one path element before anything is sent', () => {
    // pathFor throws synchronously, so no await is needed; upload calls it before it loads the
    // storage SDK.
    for (const bad of ['', '..', 'a/b']) expect(() => service.pathFor(bad, 'x.png')).toThrow(PictureFailure);
  });

  it('asks a signed-out customer to sign in again', async () => {
    await auth.signOut();
    // The uid is still well formed and passes pathFor, so the refusal comes from the storage
    // request itself.
    const failure = await failureOf(service.upload(uid, 'me.png', 'image/png', PNG));
    expect(failure.message).toBe(PICTURE_MESSAGES.signIn);
  });
});
