/*
 * Declares the Cloud Functions: callables for sessions, stories and account deletion, a public
 * HTTP function for pictures, and scheduled jobs for waiting letters and reminders. A callable
 * first takes the user id from the request, then parses the envelope, and only then hands over to
 * the module that does the work. Database, clock, writer and settings are passed in as arguments,
 * put together anew for each run.
 */
import { logger } from 'firebase-functions';
import { onCall, onRequest, type CallableRequest } from 'firebase-functions/https';
import { onSchedule } from 'firebase-functions/scheduler';
import { deleteAccount as removeAccount } from './account.js';
import { adminAuth, adminDatabase } from './admin.js';
import { callerUid } from './caller.js';
import { remoteConfigCatalog } from './catalog.js';
import { systemClock } from './clock.js';
import { parseEnvelope } from './envelope.js';
import { serveLetterImage } from './image/handler.js';
import { writerFromSettings } from './letters/select.js';
import { pushSenderFromSettings } from './push.js';
import { sendDueReminders } from './reminders.js';
import { initSession as recordSession } from './session.js';
import { imageBaseUrl, REGION } from './settings.js';
import {
  createStory as writeStory,
  STORY_TIMEOUT_SECONDS,
  WRITE_TIMEOUT_MS,
  type StoryDeps,
} from './story.js';
import { completeWaitingLetters, sweepWaitingLetters } from './waiting.js';

const options = { region: REGION };

/**
 * Called inside the handlers and not at load, so the environment is read when a call needs it.
 */
function storyDeps(): StoryDeps {
  return {
    db: adminDatabase(),
    clock: systemClock,
    writer: writerFromSettings(process.env, logger),
    catalog: remoteConfigCatalog,
    imageBaseUrl: imageBaseUrl(process.env),
    log: logger,
    writeTimeoutMs: WRITE_TIMEOUT_MS,
  };
}

// As long as createStory: a letter left waiting is written here.
export const initSession = onCall(
  { ...options, timeoutSeconds: STORY_TIMEOUT_SECONDS },
  async (request: CallableRequest<unknown>) => {
    const uid = callerUid(request.auth);
    const envelope = parseEnvelope(request.data);
    const deps = storyDeps();
    // Awaited before the letters are tried: if recording fails, the call fails and no letter is
    // written in this run.
    const result = await recordSession(deps, uid, envelope);
    // The session is recorded whatever happens to the letters; the sweep tries those again.
    await completeWaitingLetters(deps, uid, envelope, deps.clock.now()).catch((error: unknown) => {
      logger.warn('waiting letters not completed at session start', {
        reason: error instanceof Error ? error.message : 'unknown',
      });
    });
    return result;
  },
);

export const createStory = onCall(
  { ...options, timeoutSeconds: STORY_TIMEOUT_SECONDS },
  (request: CallableRequest<unknown>) => {
    const uid = callerUid(request.auth);
    const envelope = parseEnvelope(request.data);
    // The cast only names the field. Its value stays `unknown` and is passed on unchecked, so
    // writeStory has to narrow it.
    return writeStory(storyDeps(), uid, envelope, (request.data as { story_uuid?: unknown }).story_uuid);
  },
);

export const deleteAccount = onCall(options, (request: CallableRequest<unknown>) => {
  const uid = callerUid(request.auth);
  // The result is not needed, but an envelope that makes the parser throw ends the call before
  // anything is removed.
  parseEnvelope(request.data);
  return removeAccount({ db: adminDatabase(), auth: adminAuth() }, uid);
});

/**
 * The public invoker setting admits requests without credentials, so a page can load a picture by
 * its address alone.
 */
export const letterImage = onRequest({ ...options, invoker: 'public' }, serveLetterImage);

/** Letters the app asked for whose call never finished: written, or closed once their day is over. */
export const finishWaitingLetters = onSchedule(
  { ...options, schedule: 'every 5 minutes', timeoutSeconds: 540 },
  async () => {
    // At one run every 5 minutes there are 288 a day, so a sweep that met no users logs nothing.
    const { users, remaining } = await sweepWaitingLetters(storyDeps());
    if (users > 0) logger.info('waiting letters swept', { users, remaining });
  },
);

export const sendReminders = onSchedule(
  { ...options, schedule: 'every 15 minutes', timeZone: 'Etc/UTC' },
  async (event) => {
    // The run's own time, so that a late run still reminds whom its slot was for.
    const scheduled = Date.parse(event.scheduleTime);
    // A run for 10:15 that starts at 10:17 passes 10:15. Date.parse gives NaN for a time it cannot
    // read, and the present time then takes its place.
    const counts = await sendDueReminders(
      { db: adminDatabase(), send: pushSenderFromSettings(process.env) },
      Number.isNaN(scheduled) ? Date.now() : scheduled,
    );
    logger.info('reminders', counts);
  },
);
