import { environment } from '../environments/environment';

/**
 * The app's fixed constants. The hosts come from the build settings of the build
 * configuration; nothing here is read at run time.
 */
export const AppConfig = {
  /** Key under which the key-value store holds the settings record. */
  STORAGE_KEY_SETTINGS: 'settings',
  /** Base of every service API address. */
  BASE_URL: `${environment.apiOrigin}/api/v1`,
  /** Origin of the customer web portal, which lives on the API host. */
  PORTAL_URL: environment.apiOrigin,
  /** A package document's address is this prefix followed by the document key. */
  DOCUMENTS_URL: `${environment.mediaOrigin}/downloads/DocumentosVerPDF.aspx?key=`,
  /** A package's photos are at this prefix followed by the package code. */
  PHOTOS_URL: `${environment.mediaOrigin}/downloads/DocumentosVerPDF.aspx?bulto=`,
  /** Home page of the company's public website. */
  WEBSITE_URL: environment.websiteUrl,
} as const;
