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
import { createStory as writeStory } from './story.js';

const options = { region: REGION };

export const initSession = onCall(options, (request: CallableRequest<unknown>) => {
  const uid = callerUid(request.auth);
  return recordSession({ db: adminDatabase(), clock: systemClock }, uid, parseEnvelope(request.data));
});

export const createStory = onCall(
  { ...options, timeoutSeconds: 120 },
  (request: CallableRequest<unknown>) => {
    const uid = callerUid(request.auth);
    const envelope = parseEnvelope(request.data);
    return writeStory(
      {
        db: adminDatabase(),
        clock: systemClock,
        writer: writerFromSettings(process.env, logger),
        catalog: remoteConfigCatalog,
        imageBaseUrl: imageBaseUrl(process.env),
        log: logger,
      },
      uid,
      envelope,
      (request.data as { story_uuid?: unknown }).story_uuid,
    );
  },
);

export const deleteAccount = onCall(options, (request: CallableRequest<unknown>) => {
  const uid = callerUid(request.auth);
  parseEnvelope(request.data);
  return removeAccount({ db: adminDatabase(), auth: adminAuth() }, uid);
});

export const letterImage = onRequest({ ...options, invoker: 'public' }, serveLetterImage);

export const sendReminders = onSchedule(
  { ...options, schedule: 'every 15 minutes', timeZone: 'Etc/UTC' },
  async (event) => {
    // The run's own time, so that a late run still reminds whom its slot was for.
    const scheduled = Date.parse(event.scheduleTime);
    const counts = await sendDueReminders(
      { db: adminDatabase(), send: pushSenderFromSettings(process.env) },
      Number.isNaN(scheduled) ? Date.now() : scheduled,
    );
    logger.info('reminders', counts);
  },
);
