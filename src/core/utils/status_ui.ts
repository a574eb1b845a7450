import type { L10n } from '../l10n/l10n.ts';
import type { L10nPair } from '../l10n/l10n_texts.ts';
import type { AppTokens } from '../theme/app_tokens.ts';
import { withOpacity, type Argb } from '../theme/color.ts';
import type { ShownStatus, StatusName } from './shown_status.ts';

const _labels: Readonly<Record<StatusName, L10nPair>> = Object.freeze({
  down: ['Down', '故障'],
  up: ['Operational', '运行正常'],
  pending: ['Pending', '等待中'],
  maintenance: ['Maintenance', '维护中'],
  unknown: ['Unknown', '未知'],
});

/** How a `MonitorStatus` is shown. */
export const MonitorStatusUi = Object.freeze({
  /** The status word; also the word the alerts use. */
  label(status: ShownStatus, l10n: L10n): string {
    const [en, zh] = _labels[status.name];
    return l10n.zh ? zh : en;
  },

  /** The translucent fill behind a status badge or row. */
  softColor(status: ShownStatus, tokens: AppTokens): Argb {
    switch (status.name) {
      case 'down':
        return tokens.downSoft;
      case 'up':
        return tokens.upSoft;
      case 'pending':
        return tokens.pendingSoft;
      case 'maintenance':
        return tokens.maintenanceSoft;
      case 'unknown':
        return withOpacity(tokens.unknown, 0.12);
    }
  },
});
