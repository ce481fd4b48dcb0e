/** The ad network's SDK has no browser version, so the web app shows no banner. */
export function BannerAd(_props: { onFailure: (error: unknown) => void }) {
  return null;
}
