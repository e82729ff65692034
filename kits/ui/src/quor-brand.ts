/** The product's look on the login page. Colours are CSS colours such as '#0891B2'. */
export interface QuorBrand {
  appName: string;
  tagline: string;
  features: readonly string[];
  /** Image URL of the logo. */
  logoAsset: string;
  primaryColor: string;
  accentColor: string;
  /** The sign-in page's background (the page is dark). */
  darkBackground: string;
}
