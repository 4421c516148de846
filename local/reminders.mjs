// `npm run workshop -- reminders [date]`: the daily service reminders (functions/src/reminders.ts) run now
// on the local stack, as the project's scheduled function `serviceReminders` runs them once a day (the
// Functions emulator does not run scheduled functions). The job is loaded from the running stack's build
// of functions/ and sends as the stack's functions do: pushes to the stand-ins' push recorder with the
// functions' fake REST key, mails to the stack's mail server, links into the local app.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { HOST, functionsParams, ports } from './config.mjs';
import { fakeSecret, localSecretValue, stackFunctionsSource } from './functions.mjs';

const JOB = join('lib', 'functions', 'src', 'reminders.js');
const require = createRequire(import.meta.url);

/** The moment a `reminders` run stands for: a day ("2027-06-20", the job's 08:00 in Jakarta) or a full time; now without one. */
export function reminderMoment(text) {
  if (!text) return Date.now();
  const at = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T08:00:00+07:00` : text);
  if (!Number.isFinite(at)) throw new Error(`"${text}" is no date: give a day such as 2027-06-20.`);
  return at;
}

/** Runs the job of the local stack's functions at `now` with the Admin SDK's `{ db, auth }`; resolves with its outcomes. */
export async function runReminders({ db, auth }, now, p = ports()) {
  const source = stackFunctionsSource(p.functions);
  if (!existsSync(join(source, JOB))) throw new Error(`The local stack's functions are not built (${join(source, JOB)}): is the local stack running (npm start)?`);
  const job = require(join(source, JOB));
  const params = functionsParams(p);
  const push = require(join(source, 'lib', 'functions', 'src', 'push.js'));
  const mailer = require(join(source, 'lib', 'functions', 'src', 'mail.js'));
  // the functions' mail sender reads its secret from the environment, as the Functions emulator gives it
  process.env.SMTP_URL = localSecretValue('SMTP_URL', p);
  return job.sendServiceReminders(db, now, {
    appId: params.ONESIGNAL_APP_ID,
    appUrl: params.APP_URL,
    push: (body) => push.sendPush(body, { apiUrl: `http://${HOST}:${p.standins}/onesignal`, restKey: fakeSecret('ONESIGNAL_REST_KEY') }),
    mail: (mail) => mailer.sendMail(mail),
    emailOf: (uid) => auth.getUser(uid).then((u) => u.email ?? null, () => null),
  });
}
