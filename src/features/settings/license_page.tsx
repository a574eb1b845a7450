/*
 * Loads the bundled licence text and shows it as a column of separate blocks, with a spinner until
 * they are there. The text is held in one promise shared by the whole module, so opening the page
 * again reuses it. A failed load is logged and forgotten, which lets a later opening try again.
 */
import { IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { debugLog } from '../../core/utils/debug_log.ts';
import { errorText } from '../../core/utils/error_text.ts';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { licenseBlocks } from './settings_model.ts';
import { SettingsScreen } from './settings_rows.tsx';

export const licenseAsset = 'assets/licenses/GPL-3.0.txt';

/**
 * Holds the promise and not the result, so a second caller that comes during the load joins it and
 * starts no second fetch.
 */
let _blocks: Promise<string[] | null> | null = null;

/** The licence text in blocks, read once; none when it cannot be read (the spinner then stays). */
function _loadBlocks(): Promise<string[] | null> {
  _blocks ??= fetch(licenseAsset)
    .then((res) => {
      // `fetch` resolves for a 404 too; without this check the error page's text would be split
      // and shown as the licence.
      if (!res.ok) throw new Error(`HTTP ${res.status}`);
      return res.text();
    })
    .then(licenseBlocks)
    .catch((error: unknown) => {
      debugLog(`licence text failed: ${errorText(error)}`);
      // Clears the memo so that the next mount fetches again. Callers already waiting get null,
      // and their spinner stays.
      _blocks = null;
      return null;
    });
  return _blocks;
}

/** The full GPL-3.0 text shipped with the app, selectable, block by block. */
export function GplLicensePage() {
  const l10n = useL10n();
  const [blocks, setBlocks] = useState<string[] | null>(null);
  useEffect(() => {
    // Belongs to this one run of the effect: a load that ends after unmounting sets no state.
    let live = true;
    void _loadBlocks().then((found) => live && setBlocks(found));
    return () => {
      live = false;
    };
  }, []);

  return (
    <SettingsScreen title={l10n.gplTitle} testId="license-page">
      {blocks === null ? (
        <div style={{ display: 'grid', placeItems: 'center', padding: 40 }}>
          <IonSpinner name="crescent" />
        </div>
      ) : (
        <div data-testid="license-text">
          {blocks.map((block, i) => (
            <pre
              key={i}
              className="orv-license-block"
              style={{
                margin: 0,
                fontFamily: "ui-monospace, 'SFMono-Regular', Menlo, Consolas, 'Liberation Mono', monospace",
                fontSize: 11.5,
                lineHeight: 1.55,
                color: 'var(--orv-text)',
                whiteSpace: 'pre-wrap',
                wordBreak: 'break-word',
                userSelect: 'text',
                contentVisibility: 'auto',
              }}
            >
              {block}
            </pre>
          ))}
        </div>
      )}
    </SettingsScreen>
  );
}
