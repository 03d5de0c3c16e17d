/** The address of one of the app's image assets ("assets/logo.png"), whichever page of the build asks. */
export function assetUrl(path: string): string {
  return import.meta.env.BASE_URL + path;
}
