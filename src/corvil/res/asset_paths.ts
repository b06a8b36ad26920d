/** Asset file names prefixed with their folder. */
export const AssetPaths = {
  background: (name: string) => `assets/background/${name}`,
  envelope: (name: string) => `assets/envelope/${name}`,
  misc: (name: string) => `assets/misc/${name}`,
};

/** The address of an asset path, resolved against the app's base so it holds on every route. */
export function assetUrl(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
