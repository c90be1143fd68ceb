/*
 * Draws a vertical rail whose entries report clicks and hold no state of their own. The listed
 * destinations, the player mode and the administrator flag come from shared hooks, while the
 * highlighted entry and the narrow or full form come from the caller. A click on a destination
 * goes out through the caller's callback, and the highlight moves once a new destination comes
 * back in as a prop. A utility page goes to the caller's route handler if there is one, otherwise
 * to the router.
 */
import type { ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../../core/state/react.tsx';
import { useLiquidGlassEnabled } from '../../../core/widgets/glass/liquid-glass-scope.tsx';
import { LiquidGlassCard } from '../../../core/widgets/liquid-glass-card.tsx';
import { useL10n } from '../../../core/widgets/localization-provider.tsx';
import { effectivePlayerModeProvider } from '../../audiobooks/application/effective-player-mode-provider.ts';
import type { PlayerNavigationDestination } from '../domain/player-navigation-destination.ts';
import { Brand, productName } from './brand.tsx';
import { DestinationIcon } from './destination-icon.tsx';
import { destinationLabel } from './destination-label.ts';
import { navigatePlayerUtilityRoute } from './navigate-player-utility-route.ts';
import styles from './player-side-navigation.module.css';
import { useListedDestinations } from './use-listed-destinations.ts';
import { useIsAdministrator, utilityRoutes } from './utility-routes.tsx';

export interface PlayerSideNavigationProps {
  /** The destination to highlight; none on the player. */
  destination: PlayerNavigationDestination | null;
  /** The narrow, icon-only rail. */
  compact: boolean;
  /**
   * Called on every click of a destination, the highlighted one included, so the receiver has to
   * cope with a repeat.
   */
  onSelectDestination: (destination: PlayerNavigationDestination) => void;
  /** Opens a utility page; without it the rail pushes the page itself. */
  onSelectRoute?: ((route: string) => void) | undefined;
  onModeSwitch?: (() => void) | undefined;
  /**
   * Takes precedence over `onExpand` when both are given, in the narrow rail as well.
   */
  onCollapse?: (() => void) | undefined;
  /**
   * Used only while `compact` is true and `onCollapse` is absent; the full rail ignores it.
   */
  onExpand?: (() => void) | undefined;
}

/** The desktop side rail: the brand, the destinations, then the utility pages and the product name. */
export function PlayerSideNavigation({
  destination,
  compact,
  onSelectDestination,
  onSelectRoute,
  onModeSwitch,
  onCollapse,
  onExpand,
}: PlayerSideNavigationProps) {
  const l10n = useL10n();
  const navigate = useNavigate();
  const mode = useWatch(effectivePlayerModeProvider);
  // The same hook feeds the top and bottom bars of `PlayerNavigationScaffold`, so rail and bars
  // offer the same destinations.
  const destinations = useListedDestinations();
  const administrator = useIsAdministrator();

  // This choice and the label below must stay in step, or the brand would announce one action and
  // run the other. With `compact` true and only `onExpand` given, the toggle is `onExpand` and the
  // label the expanding one; with `compact` false and only `onExpand`, both are undefined.
  const toggle = compact ? (onCollapse ?? onExpand) : onCollapse;
  const label = onCollapse ? '收起导航栏' : compact && onExpand ? '展开导航栏' : undefined;
  const selectRoute = (route: string) =>
    onSelectRoute ? onSelectRoute(route) : navigatePlayerUtilityRoute(navigate, route);

  // A null `destination` equals no entry, so nothing is highlighted then.
  return (
    <nav
      className={compact ? `${styles.rail} ${styles.compact}` : styles.rail}
      data-testid="player-side-navigation"
    >
      <div className={styles.header} data-testid="player-navigation-header">
        <Brand compact={compact} onToggle={toggle} onModeSwitch={onModeSwitch} label={label} />
      </div>
      <div className={styles.items}>
        {destinations.map((entry) => (
          <RailItem
            key={entry}
            testId={`player-navigation-${entry}`}
            selected={entry === destination}
            label={destinationLabel(entry, mode, l10n)}
            compact={compact}
            onTap={() => onSelectDestination(entry)}
            icon={<DestinationIcon destination={entry} selected={entry === destination} size={24} />}
          />
        ))}
      </div>
      <div className={styles.spacer} />
      <div className={styles.items}>
        {utilityRoutes(administrator).map(({ route, name, Icon, label: utilityLabel }) => (
          <RailUtilityItem
            key={route}
            testId={`player-navigation-utility-${name}`}
            label={utilityLabel(l10n)}
            compact={compact}
            onTap={() => selectRoute(route)}
            icon={<Icon width={20} height={20} fill="currentColor" aria-hidden="true" focusable="false" />}
          />
        ))}
      </div>
      {compact ? null : <p className={styles.product}>{productName(l10n)}</p>}
    </nav>
  );
}

/**
 * In the narrow rail the visible text is gone, so the label moves to `aria-label` and `title`;
 * without them the button would have no name for screen readers and no tooltip.
 */
function RailItem({
  testId,
  selected,
  label,
  compact,
  onTap,
  icon,
}: {
  testId: string;
  selected: boolean;
  label: string;
  compact: boolean;
  onTap: () => void;
  icon: ReactNode;
}) {
  const glass = useLiquidGlassEnabled();
  const button = (
    <button
      type="button"
      className={styles.item}
      data-testid={testId}
      data-selected={selected ? '' : undefined}
      data-glass={glass ? '' : undefined}
      aria-current={selected ? 'page' : undefined}
      aria-label={compact ? label : undefined}
      title={compact ? label : undefined}
      onClick={onTap}
    >
      {icon}
      {compact ? null : <span className={styles.label}>{label}</span>}
    </button>
  );
  // Only the selected entry gets the glass card, and only while glass is enabled; `data-glass` on
  // the button, by contrast, marks unselected entries too.
  return selected && glass ? (
    <LiquidGlassCard borderRadius={17} withShadow={false}>
      {button}
    </LiquidGlassCard>
  ) : (
    button
  );
}

/**
 * Has no selected state, unlike `RailItem`: the rail never highlights a utility page, even while
 * that page is open.
 */
function RailUtilityItem({
  testId,
  label,
  compact,
  onTap,
  icon,
}: {
  testId: string;
  label: string;
  compact: boolean;
  onTap: () => void;
  icon: ReactNode;
}) {
  return (
    <button
      type="button"
      className={styles.utility}
      data-testid={testId}
      aria-label={compact ? label : undefined}
      title={compact ? label : undefined}
      onClick={onTap}
    >
      {icon}
      {compact ? null : <span className={styles.utilityLabel}>{label}</span>}
    </button>
  );
}
