/*
 * Draws the dashboard's filter bar as a controlled component: a search field, one chip per entry
 * of `rowOrders`, a problems chip and a density chip. It holds no state of its own. Search, order
 * and the problems chip report a change by passing `onChange` a copy of `arrangement` with one
 * field replaced, and the bar shows it once the caller hands the new value back. Density travels
 * apart, through `compact` and `onToggleCompact`.
 */
import { IonIcon } from '@ionic/react';
import { closeCircle, searchOutline } from 'ionicons/icons';
import { memo } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { rowOrders, type RowArrangement, type RowOrder } from './attention_model.ts';

/**
 * There is no default case: an order that reached this without a case of its own would return
 * undefined and draw a chip with no words.
 */
function _orderLabel(order: RowOrder, l10n: L10n): string {
  switch (order) {
    case 'page':
      return l10n.sortPageOrder;
    case 'status':
      return l10n.sortProblemsFirst;
    case 'name':
      return l10n.sortByName;
  }
}

/** Search, order and the problems filter, for pages with many monitors. */
export const DashboardControls = memo(function DashboardControls({
  l10n,
  arrangement,
  onChange,
  compact,
  onToggleCompact,
}: {
  readonly l10n: L10n;
  /**
   * Also the base that each change is spread from, so an outdated value here would bring back old
   * choices in the other fields.
   */
  readonly arrangement: RowArrangement;
  /**
   * Gets a whole arrangement, not a patch: typing "db" while the order is 'name' passes the query
   * "db" with the order still 'name'.
   */
  readonly onChange: (next: RowArrangement) => void;
  /** The rows are compact; its chip switches (the appearance screen keeps the same choice). */
  readonly compact: boolean;
  /**
   * Carries no new value, so the owner flips `compact` itself.
   */
  readonly onToggleCompact: () => void;
}) {
  return (
    <div className="orv-dash-inset orv-dash-controls" data-testid="dash-controls">
      <label className="orv-dash-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          value={arrangement.query}
          placeholder={l10n.searchMonitors}
          aria-label={l10n.searchMonitors}
          autoComplete="off"
          spellCheck={false}
          onChange={(e) => onChange({ ...arrangement, query: e.target.value })}
          data-testid="dash-search"
        />
        {arrangement.query !== '' ? (
          <button
            type="button"
            className="orv-dash-search-clear"
            aria-label={l10n.cancel}
            onClick={() => onChange({ ...arrangement, query: '' })}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        ) : null}
      </label>
      <div className="orv-dash-chips" role="group">
        {rowOrders.map((order) => (
          <button
            key={order}
            type="button"
            className="orv-dash-chip"
            aria-pressed={arrangement.order === order}
            onClick={() => onChange({ ...arrangement, order })}
            data-testid={`dash-order-${order}`}
          >
            {_orderLabel(order, l10n)}
          </button>
        ))}
        <button
          type="button"
          className="orv-dash-chip"
          aria-pressed={arrangement.problemsOnly}
          onClick={() => onChange({ ...arrangement, problemsOnly: !arrangement.problemsOnly })}
          data-testid="dash-problems-only"
        >
          {l10n.onlyProblems}
        </button>
        <button
          type="button"
          className="orv-dash-chip"
          aria-pressed={compact}
          onClick={onToggleCompact}
          data-testid="dash-density"
        >
          {l10n.rowsCompact}
        </button>
      </div>
    </div>
  );
});
