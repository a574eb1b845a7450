/*
 * Picks the full-strength theme token that matches a status name. The switch covers the whole
 * `StatusName` union without a default, so under strict null checks a new name without a case
 * fails to compile.
 */
import type { AppTokens } from '../theme/app_tokens.ts';
import type { Argb } from '../theme/color.ts';
import type { ShownStatus } from './shown_status.ts';

/** The full colour of a status: dots, icons, status words. */
export function statusColor(status: ShownStatus, tokens: AppTokens): Argb {
  switch (status.name) {
    case 'down':
      return tokens.down;
    case 'up':
      return tokens.up;
    case 'pending':
      return tokens.pending;
    case 'maintenance':
      return tokens.maintenance;
    case 'unknown':
      return tokens.unknown;
  }
}
