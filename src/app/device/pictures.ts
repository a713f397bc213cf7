/**
 * The app's own pictures that screens name, in one place: swapping an asset for one of another
 * name or format is one edit here. The files live under src/assets/ and are our own artwork.
 * Addresses are relative to the app's base, so they work wherever the app is served from.
 */
export const PICTURES = {
  logo: 'assets/logo.svg',
  /** The funded-by logo at the foot of the onboarding screens. */
  logoFooter: 'assets/logo-footer.svg',
  introduction: 'assets/introduction.svg',
  onboardingBackground: 'assets/onboarding-background.svg',
  loaderBackground: 'assets/loader-background.svg',
  squareLogosTile: 'assets/square-logos-tile.svg',
  logoIcon: 'assets/icon/logo-icon.svg',
  menuIcon: 'assets/icon/menu-icon.svg',
  closeIcon: 'assets/icon/close-icon.svg',
  downloadIcon: 'assets/icon/download-icon.svg',
  accountIcon: 'assets/icon/account-icon.svg',
  mealPlanIcon: 'assets/icon/meal-plan-icon.svg',
  facebookIcon: 'assets/icon/facebook-icon.svg',
  instagramIcon: 'assets/icon/instagram-icon.svg',
  spotifyIcon: 'assets/icon/spotify-icon.svg',
  linkIcon: 'assets/icon/link-icon.svg',
  backIcon: 'assets/icon/back-icon.svg',
} as const;

/** An icon the synced content names by its base name, as the side menu's entries do. */
export function contentIcon(baseName: string): string {
  return `assets/icon/${baseName}.svg`;
}

/** For a style sheet: the picture as a CSS url(), from the site root like the page's own URLs. */
export function cssUrl(picture: string): string {
  return `url('/${picture}')`;
}
