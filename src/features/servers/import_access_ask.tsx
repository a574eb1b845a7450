import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useL10n } from '../../core/widgets/l10n_provider.tsx';
import { useNotifier } from '../../core/widgets/use_notifier.ts';
import type { AccessSettings } from '../../data/models/access_settings.ts';
import type { ServerConfig } from '../../data/models/server_config.ts';
import { AccessFields } from './access_fields.tsx';
import { AccessForm } from './access_form.ts';

export interface ImportAccessAskProps {
  /** The instance of the link asked about. */
  readonly server: ServerConfig;
  /** The values typed, or null when put off ("Later"). */
  readonly onAnswer: (access: AccessSettings | null) => void;
}

/**
 * The import's question for one instance whose link says a proxy in front of it wants headers or basic
 * authentication: the link carried only the names, so the values are typed here, or left for the server editor.
 */
export function ImportAccessAsk({ server, onAnswer }: ImportAccessAskProps) {
  const l10n = useL10n();
  const [form] = useState(() => new AccessForm(server.access));
  useNotifier(form);
  useEffect(() => () => form.dispose(), [form]);

  return (
    <div className="orv-import-access" data-testid="import-access">
      <h2 className="orv-import-title orv-title-medium">{l10n.importAccessTitle(server.name)}</h2>
      <p className="orv-import-hint orv-body-medium">{l10n.importAccessBody}</p>
      <AccessFields form={form} l10n={l10n} testPrefix="import-access" alwaysOpen fixedNames />
      <div className="orv-import-actions">
        <IonButton fill="clear" onClick={() => onAnswer(null)} data-testid="import-access-later">
          {l10n.importAccessLater}
        </IonButton>
        <IonButton
          fill="clear"
          onClick={() => {
            if (form.validate(l10n)) onAnswer(form.settings());
          }}
          data-testid="import-access-save"
        >
          {l10n.save}
        </IonButton>
      </div>
    </div>
  );
}
