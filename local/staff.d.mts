// Types of staff.mjs for the TypeScript tests.
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';

export function grantStaff(admin: { db: Firestore; auth: Auth }, email: string, now?: number): Promise<string>;
export function revokeStaff(admin: { db: Firestore; auth: Auth }, email: string): Promise<string>;
