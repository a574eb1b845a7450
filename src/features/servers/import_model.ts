import type { L10n } from '../../core/l10n/l10n.ts';
import type { AccessSettings } from '../../data/models/access_settings.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import { ShareCode, SharePayload } from '../../data/models/share_code.ts';
import type { AppState } from '../../state/app_state.ts';

/** The share links in pasted text, one a line; lines that are no link are skipped. */
export function payloadsInText(text: string): SharePayload[] {
  return text
    .split(/[\r\n]+/)
    .filter((line) => line.trim() !== '')
    .map((line) => ShareCode.parse(line))
    .filter((payload): payload is SharePayload => payload !== null);
}

/** The message after an import. */
export function importedMessage(l10n: L10n, added: number, skipped: number): string {
  return skipped === 0 ? l10n.importedCount(added) : l10n.importedCountSkipped(added, skipped);
}

/** What the import dialog's "Import" did: nothing (the text held no link), or an import with its numbers. */
export type ImportOutcome =
  | { readonly kind: 'nothing'; readonly message: string }
  | { readonly kind: 'imported'; readonly added: number; readonly skipped: number; readonly message: string };

/**
 * Imports every share link of the text, in order. `beforeImport` runs once links were found and before the
 * application state changes (the dialog closes there); with no link nothing changes.
 */
export async function importText(
  appState: Pick<AppState, 'importPayloads'>,
  text: string,
  l10n: () => L10n,
  beforeImport: () => void = () => {},
): Promise<ImportOutcome> {
  const payloads = payloadsInText(text);
  if (payloads.length === 0) return { kind: 'nothing', message: l10n().importInvalid };
  return importFound(appState, payloads, l10n, beforeImport);
}

/** Imports links already read from the text (at least one); `beforeImport` runs first. */
export async function importFound(
  appState: Pick<AppState, 'importPayloads'>,
  payloads: readonly SharePayload[],
  l10n: () => L10n,
  beforeImport: () => void = () => {},
): Promise<ImportOutcome> {
  beforeImport();
  const { added, skipped } = await appState.importPayloads(payloads);
  return { kind: 'imported', added, skipped, message: importedMessage(l10n(), added, skipped) };
}

/** The instances of the links whose proxy wants headers or basic authentication that the link could not carry. */
export function instancesNeedingAccess(payloads: readonly SharePayload[]): ServerConfig[] {
  return payloads.flatMap((p) => p.servers).filter((s) => !s.access.isEmpty && !s.access.isComplete);
}

/** The links with the access settings typed for their instances (by id); the others unchanged. */
export function withAnsweredAccess(
  payloads: readonly SharePayload[],
  answers: ReadonlyMap<string, AccessSettings>,
): SharePayload[] {
  return payloads.map(
    (p) =>
      new SharePayload(
        p.servers.map((s) => {
          const access = answers.get(s.id);
          return access === undefined ? s : s.copyWith({ access });
        }),
        p.collectionName,
      ),
  );
}
