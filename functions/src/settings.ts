/** Settings of the functions, read from the environment at call time. */

/** Where letter pictures are served: LETTER_IMAGE_BASE_URL, else the deployed image function's own address. */
export function imageBaseUrl(env: NodeJS.ProcessEnv): string {
  if (env.LETTER_IMAGE_BASE_URL) return env.LETTER_IMAGE_BASE_URL;
  const project = env.GCLOUD_PROJECT ?? env.GOOGLE_CLOUD_PROJECT ?? projectFromConfig(env.FIREBASE_CONFIG);
  return `https://${REGION}-${project}.cloudfunctions.net/letterImage`;
}

export const REGION = 'us-central1';

function projectFromConfig(config: string | undefined): string {
  try {
    return (JSON.parse(config ?? '{}') as { projectId?: string }).projectId ?? '';
  } catch {
    return '';
  }
}
