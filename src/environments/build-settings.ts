/**
 * The addresses of the company's hosts, fixed when the app is built (one file per build
 * configuration, swapped in by `angular.json`); nothing is read at run time.
 */
export interface BuildSettings {
  readonly production: boolean;
  /** Scheme and host of the service API, which also serves the customer web portal. */
  readonly apiOrigin: string;
  /** Scheme and host of the media server (package documents and photos). */
  readonly mediaOrigin: string;
  /** Home page of the company's public website, without a trailing slash. */
  readonly websiteUrl: string;
}
