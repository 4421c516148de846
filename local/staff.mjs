// Who is staff: the custom claim `staff: true` on the account (the Admin SDK only can set it) and the record
// `staff/{uid}` ({ email, name, grantedAt }), which no client may write. The workshop command's
// grant-staff and revoke-staff, and the seed for the demo staff account.

/** The account of a sign-in address (trimmed, lower case), with a clear message when there is none. */
async function accountOf(auth, email) {
  const address = String(email ?? '').trim().toLowerCase();
  if (!address) throw new Error('Name the account by its e-mail address');
  try {
    return await auth.getUserByEmail(address);
  } catch (e) {
    if (e?.code === 'auth/user-not-found') throw new Error(`No account with the e-mail address ${address}`);
    throw e;
  }
}

/** Makes the account staff: the claim (other claims kept) and the record. Resolves with the record's uid. */
export async function grantStaff({ db, auth }, email, now = Date.now()) {
  const user = await accountOf(auth, email);
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), staff: true });
  const record = (await db.doc(`users/${user.uid}`).get()).data();
  const name = typeof record?.name === 'string' ? record.name : (user.displayName ?? null);
  await db.doc(`staff/${user.uid}`).set({ email: user.email ?? null, name, grantedAt: now });
  return user.uid;
}

/**
 * Takes staff away: the claim goes, the record is deleted and the account's refresh tokens are revoked, so
 * that its sessions must sign in again (the backend and the rules refuse it at once: no record).
 */
export async function revokeStaff({ db, auth }, email) {
  const user = await accountOf(auth, email);
  const { staff: _, ...claims } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, Object.keys(claims).length ? claims : null);
  await db.doc(`staff/${user.uid}`).delete();
  await auth.revokeRefreshTokens(user.uid);
  return user.uid;
}
