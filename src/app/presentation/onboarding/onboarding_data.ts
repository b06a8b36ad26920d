/** What a page of the onboarding configuration says, checked when the flow starts. */

export type PageData = Readonly<Record<string, unknown>>;

/** The published onboarding configuration is unusable; the message says which part and why. */
export class OnboardingDataError extends Error {
  override name = 'OnboardingDataError';
}

const isObject = (value: unknown): value is PageData =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isPrimitive = (value: unknown) =>
  typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean';

/** A text page's `copy` as texts; undefined when absent (the page then shows its fallback texts). */
export function readCopyList(data: PageData): string[] | undefined {
  const copy = data.copy;
  if (copy === undefined) return undefined;
  if (!Array.isArray(copy)) throw new OnboardingDataError('"copy" must be a list');
  if (copy.length === 0) throw new OnboardingDataError('"copy" must hold at least one text');
  return copy.map((element: unknown) => {
    if (!isPrimitive(element))
      throw new OnboardingDataError('each element of "copy" must be a text or a number');
    return String(element);
  });
}

export function readButton(data: PageData): string | undefined {
  const button = data.button;
  if (button !== undefined && typeof button !== 'string')
    throw new OnboardingDataError('"button" must be a text');
  return button;
}

export function readLoadingCopy(data: PageData): string | undefined {
  const copy = data.copy;
  if (copy !== undefined && typeof copy !== 'string') throw new OnboardingDataError('"copy" must be a text');
  return copy;
}

export const DEFAULT_LOADING_DELAY_MILLIS = 2000;

export function readDelay(data: PageData): number {
  const delay = data.delay;
  if (delay === undefined) return DEFAULT_LOADING_DELAY_MILLIS;
  if (typeof delay !== 'number' || !Number.isSafeInteger(delay) || delay < 0)
    throw new OnboardingDataError('"delay" must be a whole number of milliseconds');
  return delay;
}

function requiredPage(data: PageData, key: string): PageData {
  const page = data[key];
  if (!isObject(page)) throw new OnboardingDataError(`"${key}" must be an object`);
  return page;
}

function checkTextPage(page: PageData, where: string): void {
  try {
    readCopyList(page);
    readButton(page);
  } catch (error) {
    throw new OnboardingDataError(`${where}: ${(error as Error).message}`);
  }
}

/** The instruction pages' data, in list order; none when the key is absent. */
export function readInstructions(data: PageData): PageData[] {
  const instructions = data.instructions;
  if (instructions === undefined) return [];
  if (!Array.isArray(instructions)) throw new OnboardingDataError('"instructions" must be a list');
  return instructions.map((element: unknown, i) => {
    if (!isObject(element)) throw new OnboardingDataError(`"instructions"[${i}] must be an object`);
    return element;
  });
}

/**
 * Checks every page of the configuration up front, so a fault shows before the first page rather
 * than as a page that cannot be built half-way through the questionnaire.
 */
export function checkOnboardingData(data: PageData): void {
  checkTextPage(requiredPage(data, 'intro'), 'intro');
  readInstructions(data).forEach((page, i) => checkTextPage(page, `instructions[${i}]`));
  checkTextPage(requiredPage(data, 'final'), 'final');
  const loading = requiredPage(data, 'loading');
  try {
    readLoadingCopy(loading);
    readDelay(loading);
  } catch (error) {
    throw new OnboardingDataError(`loading: ${(error as Error).message}`);
  }
}
