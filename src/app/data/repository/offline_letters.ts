/**
 * A copy on this device of the finished letters and their pictures as they were last shown, so
 * they can be read without a connection. Kept in IndexedDB; everything here is best effort: a
 * browser without it, or a failure, leaves the app as it would be without the copy.
 */
import { type DBSchema, deleteDB, type IDBPDatabase, openDB } from 'idb';
import { createStream, type Stream } from '../../../corvil/data/stream';
import { whenIdle } from '../../../corvil/ui/util/idle';
import { createStory, type Story } from '../../domain/model/story';
import { StoryState } from '../../domain/model/story_state';

const DB_NAME = 'dawnquill-letters';
/** Pictures are kept for the newest letters up to this many bytes, so the copy stays within a few MB. */
export const PICTURE_BUDGET_BYTES = 3 * 1024 * 1024;

interface KeptLetter {
  id: string;
  title: string;
  content: string;
  time: number;
  /** The address of the letter's photo, if it had one. */
  image?: string;
}

interface KeptPicture {
  /** The letter's id. */
  id: string;
  url: string;
  blob: Blob;
}

interface LetterCopy extends DBSchema {
  letters: { key: string; value: KeptLetter };
  pictures: { key: string; value: KeptPicture };
}

let opening: Promise<IDBPDatabase<LetterCopy>> | undefined;
/** Writes one after another, so two screens keeping letters at once do not fetch the same pictures. */
let queue: Promise<unknown> = Promise.resolve();

const available = () => typeof indexedDB !== 'undefined';

function database(): Promise<IDBPDatabase<LetterCopy>> {
  opening ??= openDB<LetterCopy>(DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('letters', { keyPath: 'id' });
      db.createObjectStore('pictures', { keyPath: 'id' });
    },
    // Another tab deleting the copy (an account deletion) closes this connection.
    blocking() {
      void opening?.then((db) => db.close());
      opening = undefined;
    },
  }).catch((error: unknown) => {
    opening = undefined;
    throw error;
  });
  return opening;
}

function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * Resolves in a moment the page has to spare, with room for a slice of the work: a long archive
 * keeps hundreds of letters and pictures, which wait while it is scrolled rather than take frames.
 */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    const wait = () =>
      whenIdle(
        (remaining) => (remaining === 0 || remaining >= IDLE_ROOM_MILLIS ? resolve() : wait()),
        IDLE_WAIT_MILLIS,
      );
    wait();
  });
}
const IDLE_WAIT_MILLIS = 2000;
const IDLE_ROOM_MILLIS = 10;
/** Letters written in one idle moment. */
const LETTERS_PER_MOMENT = 16;

async function fetchPicture(url: string): Promise<Blob | undefined> {
  try {
    const response = await fetch(url);
    return response.ok ? await response.blob() : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Keeps the finished letters among `stories`, and the pictures of the newest ones within the
 * budget; pictures beyond it are dropped, oldest letters first.
 */
export function keepLetters(stories: readonly Story[]): Promise<void> {
  const done = stories.filter((story) => story.state === StoryState.done);
  if (!available() || done.length === 0) return Promise.resolve();
  return enqueue(async () => {
    const db = await database();
    for (let from = 0; from < done.length; from += LETTERS_PER_MOMENT) {
      await idle();
      const tx = db.transaction('letters', 'readwrite');
      await Promise.all([
        ...done.slice(from, from + LETTERS_PER_MOMENT).map((story) =>
          tx.store.put({
            id: story.id,
            title: story.title,
            content: story.content,
            time: story.time,
            ...(story.images[0] === undefined ? {} : { image: story.images[0] }),
          }),
        ),
        tx.done,
      ]);
    }
    // Newest first, and no further than the budget reaches, so pictures it dropped are not fetched again.
    let bytes = 0;
    for (const story of [...done].sort((a, b) => b.time - a.time)) {
      const url = story.images[0];
      if (url === undefined) continue;
      if (bytes >= PICTURE_BUDGET_BYTES) break;
      const kept = await db.get('pictures', story.id);
      const blob = kept?.url === url ? kept.blob : await idle().then(() => fetchPicture(url));
      if (!blob) continue;
      bytes += blob.size;
      if (blob !== kept?.blob) await db.put('pictures', { id: story.id, url, blob });
    }
    await trimPictures(db);
  }).catch(() => undefined);
}

/**
 * The letters whose pictures go when the pictures of the newest letters are kept up to `budget`
 * bytes: counted newest first, every picture that no longer fits, and all older ones.
 */
export function picturesOverBudget(
  letters: readonly { id: string; time: number }[],
  pictureBytes: ReadonlyMap<string, number>,
  budget = PICTURE_BUDGET_BYTES,
): string[] {
  const over: string[] = [];
  let bytes = 0;
  for (const letter of [...letters].sort((a, b) => b.time - a.time)) {
    const size = pictureBytes.get(letter.id);
    if (size === undefined) continue;
    bytes += size;
    if (bytes > budget) over.push(letter.id);
  }
  return over;
}

async function trimPictures(db: IDBPDatabase<LetterCopy>): Promise<void> {
  const pictures = await db.getAll('pictures');
  const sizes = new Map(pictures.map((picture) => [picture.id, picture.blob.size]));
  for (const id of picturesOverBudget(await db.getAll('letters'), sizes)) await db.delete('pictures', id);
}

/** Whether this device has kept any letter. */
export async function hasKeptLetters(): Promise<boolean> {
  if (!available()) return false;
  try {
    return (await (await database()).count('letters')) > 0;
  } catch {
    return false;
  }
}

/**
 * The kept letters, newest first, read once; their pictures are served from the copy while the
 * stream is listened to.
 */
export function keptLetters(): Stream<Story[]> {
  return createStream((observer) => {
    const urls: string[] = [];
    let stopped = false;
    void (async () => {
      const db = await database();
      const [letters, pictures] = await Promise.all([db.getAll('letters'), db.getAll('pictures')]);
      if (stopped) return;
      const byId = new Map(pictures.map((picture) => [picture.id, picture]));
      const stories = letters
        .sort((a, b) => b.time - a.time)
        .map((letter) => {
          const picture = byId.get(letter.id);
          let image = letter.image;
          if (picture && picture.url === letter.image) {
            image = URL.createObjectURL(picture.blob);
            urls.push(image);
          }
          return createStory({
            id: letter.id,
            title: letter.title,
            content: letter.content,
            images: image === undefined ? [] : [image],
            time: letter.time,
            state: StoryState.done,
          });
        });
      observer.next(stories);
    })().catch((error: unknown) => observer.error(error));
    return () => {
      stopped = true;
      for (const url of urls) URL.revokeObjectURL(url);
    };
  });
}

/** Removes the copy, as the account it belongs to is gone. */
export function forgetKeptLetters(): Promise<void> {
  if (!available()) return Promise.resolve();
  return enqueue(async () => {
    const db = await opening?.catch(() => undefined);
    opening = undefined;
    db?.close();
    // Another tab still holding it open closes on its blocking event; the deletion goes on then.
    await deleteDB(DB_NAME);
  }).catch(() => undefined);
}
