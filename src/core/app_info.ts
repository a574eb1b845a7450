/**
 * Who makes and distributes this build: the credit line, the contact addresses, the project and issue pages and the
 * maker's DNS-over-HTTPS endpoint shown as a hint. The values here are placeholders; a distributor replaces them
 * here or at build time with the VITE_* settings named beside each (e.g. `VITE_ISSUES_URL=https://… npm run build`).
 */
export interface AppInfo {
  /** VITE_MAKER_CREDIT: the small line under the app's name. */
  readonly makerCredit: string;
  /** VITE_CONTACT_EMAIL */
  readonly contactEmail: string;
  /** VITE_BUSINESS_EMAIL */
  readonly businessEmail: string;
  /** VITE_PROJECT_URL: the project's web page. */
  readonly projectUrl: string;
  /** VITE_ISSUES_URL: where "Open an issue" goes. */
  readonly issuesUrl: string;
  /** VITE_DOH_ENDPOINT_HINT: the maker's resolver, shown in the empty DoH endpoint field. */
  readonly dohEndpointHint: string;
}

const _placeholders: AppInfo = {
  makerCredit: 'Made by the Orvane contributors',
  contactEmail: 'contact@orvane.example',
  businessEmail: 'business@orvane.example',
  projectUrl: 'https://orvane.example/app',
  issuesUrl: 'https://orvane.example/app/issues',
  dohEndpointHint: 'https://dns.orvane.example/dns-query',
};

// Tools run outside the build, where there are no build settings.
const _env = ((import.meta as { env?: Record<string, string | undefined> }).env ?? {}) as Record<
  string,
  string | undefined
>;

function _setting(name: string, fallback: string): string {
  const value = _env[name]?.trim();
  return value === undefined || value === '' ? fallback : value;
}

export const appInfo: AppInfo = Object.freeze({
  makerCredit: _setting('VITE_MAKER_CREDIT', _placeholders.makerCredit),
  contactEmail: _setting('VITE_CONTACT_EMAIL', _placeholders.contactEmail),
  businessEmail: _setting('VITE_BUSINESS_EMAIL', _placeholders.businessEmail),
  projectUrl: _setting('VITE_PROJECT_URL', _placeholders.projectUrl),
  issuesUrl: _setting('VITE_ISSUES_URL', _placeholders.issuesUrl),
  dohEndpointHint: _setting('VITE_DOH_ENDPOINT_HINT', _placeholders.dohEndpointHint),
});
