/*
 * Draws the entries of the instances list: a tile for a lone instance, and a card with one row per
 * member for a collection. The components keep no state of their own; a tap, key or long press is
 * passed up through the callbacks they receive, along with the instance's id or the instance
 * itself. Tiles and rows are pressable areas with buttons inside, so the buttons stop their events
 * from reaching the area around them. The menu trigger decides whether the long-press handlers are
 * live, and on a tile also whether the menu button is drawn.
 */
import { IonIcon } from '@ionic/react';
import { copyOutline, ellipsisHorizontal, layersOutline, linkOutline, shareSocialOutline } from 'ionicons/icons';
import { dnsOutline } from '../../core/widgets/app_icons.ts';
import { memo, useCallback, useMemo, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import type { L10n } from '../../core/l10n/l10n.ts';
import { toCss, withOpacity } from '../../core/theme/color.ts';
import { AccentPalette } from '../../core/theme/palettes.ts';
import { AppCard } from '../../core/widgets/app_card.tsx';
import { AppChip } from '../../core/widgets/app_chip.tsx';
import { useTokens } from '../../core/widgets/theme_provider.tsx';
import type { ServerConfig } from '../../data/models/server_config.ts';
import {
  hostLine,
  sessionBadge,
  sessionBadgeText,
  pageLinkOf,
  type CollectionCardItem,
  type CollectionMemberItem,
  type MenuTrigger,
  type ServerTileItem,
} from './servers_model.ts';
import { useLongPress } from './use_long_press.ts';
import type { InstanceGlance } from '../../services/instance_glance.ts';
import { GlanceLine, MemberGlance } from './glance_line.tsx';
import type { GlanceSource } from './glance_model.ts';

/** Opens the instance menu for `server` at `anchor` (the pressed element or its menu button). */
export type OpenServerMenu = (server: ServerConfig, anchor: HTMLElement) => void;

/**
 * What tiles, cards and member rows all need. The card uses `trigger`, `onActivate` and `onMenu`
 * only to hand them to its rows.
 */
interface _Common {
  readonly l10n: L10n;
  readonly trigger: MenuTrigger;
  readonly onActivate: (id: string) => void;
  readonly onMenu: OpenServerMenu;
}

/**
 * Put on the pointer-down of buttons inside a long-press area. Without it, holding such a button
 * for 500 ms would also start the surrounding timer and open the instance menu.
 */
function _stop(e: MouseEvent) {
  e.stopPropagation();
}

/** An instance outside any collection. */
export const ServerTile = memo(function ServerTile({
  item,
  l10n,
  trigger,
  onActivate,
  onMenu,
  glance,
  glancePeriodMs,
}: _Common & {
  readonly item: ServerTileItem;
  /** Its last known state, renewed every `glancePeriodMs`. */
  readonly glance: InstanceGlance | null;
  readonly glancePeriodMs: number;
}) {
  // The item is built anew whenever the page renders, but this array depends only on the glance
  // and its period, so it stays the same object until one of them changes.
  const glanceSources = useMemo(() => [{ glance, periodMs: glancePeriodMs }], [glance, glancePeriodMs]);
  const tokens = useTokens();
  const { server, active } = item;
  const palette = AccentPalette.byId(server.colorTag).color;
  const pageLink = pageLinkOf(server);
  // The element passed on is the wrapper around the whole tile, so a long press lines the menu up
  // with the tile's right edge, while the menu button lines it up with its own.
  const longPress = useLongPress((el) => onMenu(server, el), trigger === 'longPress');
  const activate = useCallback(() => onActivate(server.id), [onActivate, server.id]);
  // One colour serves twice: at 14 % opacity behind the icon and at full strength for the icon
  // itself.
  const leadStyle = useMemo<CSSProperties>(
    () => ({ background: toCss(withOpacity(palette, 0.14)), color: toCss(palette) }),
    [palette],
  );
  const openMenu = useCallback(
    (e: MouseEvent<HTMLButtonElement>) => {
      // The button sits inside the card, whose tap activates the instance; letting the click
      // through would switch instances just by opening the menu.
      e.stopPropagation();
      // The current target is the button, even when the click landed on the icon inside it, so the
      // menu is placed by the button's edge.
      onMenu(server, e.currentTarget);
    },
    [onMenu, server],
  );
  const useThis = useCallback(
    (e: MouseEvent) => {
      // Keeps the click from the card as well, which would otherwise call onActivate a second time
      // for the same instance.
      e.stopPropagation();
      onActivate(server.id);
    },
    [onActivate, server.id],
  );

  // The wrapper carries the long press and the card inside it the tap. The menu button needs no
  // pointer-down stop here, as it is drawn only in "button" mode, when the long press is off. The
  // link row is dropped only for an active instance without a page; an inactive one without a page
  // keeps an empty span beside its "use" button. The link is plain text, so tapping it counts as a
  // tap on the card.
  return (
    <div
      className={trigger === 'longPress' ? 'orv-servers-press' : undefined}
      {...longPress}
      data-testid="server-tile"
      data-instance={server.id}
      data-active={active ? 'true' : undefined}
    >
      <AppCard
        onTap={activate}
        accentEdge={active}
        borderColor={active ? withOpacity(tokens.accent, 0.45) : null}
        ariaLabel={server.name}
      >
        <div className="orv-servers-tile-row">
          <span className="orv-servers-lead" style={leadStyle} aria-hidden="true">
            <IonIcon icon={dnsOutline} />
          </span>
          <div className="orv-servers-tile-main">
            <div className="orv-servers-name-row">
              <span className="orv-servers-name">{server.name}</span>
              {active ? <AppChip label={l10n.active} color={tokens.accent} testId="server-active" /> : null}
              <SessionChip server={server} l10n={l10n} />
            </div>
            <div className="orv-servers-host">{hostLine(server)}</div>
          </div>
          {trigger === 'button' ? (
            <button
              type="button"
              className="orv-servers-menu-button"
              aria-label={l10n.menuTriggerTitle}
              aria-haspopup="menu"
              onClick={openMenu}
              data-testid="server-menu-button"
            >
              <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
            </button>
          ) : null}
        </div>
        {pageLink === null && active ? null : (
          <div className="orv-servers-link-row">
            {pageLink === null ? (
              <span className="orv-servers-link" />
            ) : (
              <>
                <IonIcon icon={linkOutline} className="orv-servers-link-icon" aria-hidden="true" />
                <span className="orv-servers-link" data-testid="server-page-link">
                  {pageLink}
                </span>
              </>
            )}
            {active ? null : (
              <button
                type="button"
                className="orv-servers-use"
                onClick={useThis}
                onPointerDown={_stop}
                data-testid="server-use"
              >
                {l10n.setActive}
              </button>
            )}
          </div>
        )}
        <GlanceLine sources={glanceSources} l10n={l10n} />
      </AppCard>
    </div>
  );
});

/** A collection: its name, member count and export button, then one row per member. */
export const CollectionCard = memo(function CollectionCard({
  item,
  l10n,
  trigger,
  onActivate,
  onMenu,
  onExport,
  canShare,
  glances,
}: _Common & {
  readonly item: CollectionCardItem;
  readonly onExport: (card: CollectionCardItem) => void;
  /** The export opens the share sheet; it copies the link otherwise. */
  readonly canShare: boolean;
  /** Each member's last known state, in member order. */
  readonly glances: readonly GlanceSource[];
}) {
  // Hands over the whole card item, since the link is built from the collection's name and all its
  // members.
  const exportCard = useCallback(() => onExport(item), [onExport, item]);
  // Serves as both tooltip and accessible name, because the button shows nothing but an icon.
  const exportLabel = canShare ? l10n.shareCollectionLink : l10n.copyCollectionLink;
  // The card itself has no tap action; only its export button and its rows respond. Glances are
  // matched to members by position, so both lists must keep the same order, and a member without
  // an entry gets null. The full list also feeds the one line above the divider.
  return (
    <AppCard testId="collection-card">
      <div className="orv-servers-tile-row" data-collection={item.collectionId}>
        <IonIcon icon={layersOutline} className="orv-servers-layers" aria-hidden="true" />
        <div className="orv-servers-tile-main">
          <div className="orv-servers-name">{item.name}</div>
          <div className="orv-servers-host">{l10n.collectionMembers(item.members.length)}</div>
        </div>
        <button
          type="button"
          className="orv-servers-menu-button"
          title={exportLabel}
          aria-label={exportLabel}
          onClick={exportCard}
          data-testid="collection-export"
        >
          <IonIcon icon={canShare ? shareSocialOutline : copyOutline} aria-hidden="true" />
        </button>
      </div>
      <GlanceLine sources={glances} l10n={l10n} />
      <hr className="orv-divider orv-servers-card-divider" />
      <div className="orv-servers-members">
        {item.members.map((member, i) => (
          <CollectionMember
            key={member.server.id}
            member={member}
            glance={glances[i]?.glance ?? null}
            l10n={l10n}
            trigger={trigger}
            onActivate={onActivate}
            onMenu={onMenu}
          />
        ))}
      </div>
    </AppCard>
  );
});

/**
 * One member row, which activates its instance by click, Enter or Space. Unlike a tile it draws
 * the menu button in both trigger modes, so with "longPress" the menu can be opened either way.
 */
function CollectionMember({
  member,
  l10n,
  trigger,
  onActivate,
  onMenu,
  glance,
}: _Common & { readonly member: CollectionMemberItem; readonly glance: InstanceGlance | null }) {
  const tokens = useTokens();
  const { server, active, number } = member;
  // The anchor of a long press is the row itself, not the card around it.
  const longPress = useLongPress((el) => onMenu(server, el), trigger === 'longPress');
  const dotStyle = useMemo<CSSProperties>(
    () => ({ background: toCss(AccentPalette.byId(server.colorTag).color) }),
    [server.colorTag],
  );
  const openMenu = (e: MouseEvent<HTMLButtonElement>) => {
    // Otherwise the click would go on to the row and activate the instance along with opening its
    // menu.
    e.stopPropagation();
    onMenu(server, e.currentTarget);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on the menu button bubble up to the row. Without the target check, Enter on
    // that button would activate the instance, and preventDefault would suppress the button's own
    // click.
    if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
    // Space would otherwise scroll the page.
    e.preventDefault();
    onActivate(server.id);
  };
  // A div with a button role, since HTML does not allow the menu button to be nested in a real
  // button; the tab index and key handler supply what a real one brings along. The menu button
  // stops pointer-down because the row's long press may be live while it is shown.
  return (
    <div
      className={
        trigger === 'longPress'
          ? 'orv-servers-member orv-servers-press ion-activatable'
          : 'orv-servers-member ion-activatable'
      }
      role="button"
      tabIndex={0}
      onClick={() => onActivate(server.id)}
      onKeyDown={onKeyDown}
      {...longPress}
      data-testid="collection-member"
      data-instance={server.id}
      data-active={active ? 'true' : undefined}
    >
      <span className="orv-servers-member-number orv-numeric">{number}</span>
      <span className="orv-servers-dot" style={dotStyle} aria-hidden="true" />
      <span className="orv-servers-member-text">
        {/* The chips beside the name, so the address below keeps the row's width. */}
        <span className="orv-servers-member-title">
          <span className={active ? 'orv-servers-member-name orv-servers-member-active' : 'orv-servers-member-name'}>
            {server.name}
          </span>
          {active ? <AppChip label={l10n.active} color={tokens.accent} testId="server-active" /> : null}
          <SessionChip server={server} l10n={l10n} />
        </span>
        <span className="orv-servers-host">{server.displayAddress}</span>
      </span>
      <MemberGlance glance={glance} />
      <button
        type="button"
        className="orv-servers-menu-button orv-servers-menu-compact"
        aria-label={l10n.menuTriggerTitle}
        aria-haspopup="menu"
        onClick={openMenu}
        onPointerDown={_stop}
        data-testid="server-menu-button"
      >
        <IonIcon icon={ellipsisHorizontal} aria-hidden="true" />
      </button>
    </div>
  );
}

/** A manage-mode instance's sign-in state, so a lost session shows before the manage tab is opened. */
function SessionChip({ server, l10n }: { readonly server: ServerConfig; readonly l10n: L10n }) {
  // Read before the early return below, because React needs the same hooks to run on every render,
  // even if the instance's mode changes.
  const tokens = useTokens();
  const badge = sessionBadge(server);
  // Null stands for an instance that is not in manage mode; it gets no chip, rather than one
  // saying signed out.
  if (badge === null) return null;
  return (
    <AppChip
      label={sessionBadgeText(badge, l10n)}
      color={badge === 'signedIn' ? tokens.up : tokens.textMuted}
      testId="server-session"
    />
  );
}
