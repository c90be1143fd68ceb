import CheckIcon from '@material-symbols/svg-400/outlined/check.svg?react';
import { DropdownMenu } from 'radix-ui';
import type { ReactNode } from 'react';
import { useOverlayHost } from './overlay-host.tsx';

/** The class names of an icon menu, from the page it sits in: each page draws its own buttons. */
export interface IconMenuClasses {
  readonly button: string | undefined;
  readonly menu: string | undefined;
  readonly item: string | undefined;
  readonly selectedItem: string | undefined;
}

export interface IconMenuProps<T extends string | number> {
  testId: string;
  tooltip: string;
  icon: ReactNode;
  options: readonly T[];
  current: T;
  label: (option: T) => string;
  onChoose: (option: T) => void;
  classes: IconMenuClasses;
}

/**
 * An icon button that opens a menu of choices, the current one checked. Each choice's test id is
 * the menu's followed by the choice.
 */
export function IconMenu<T extends string | number>(props: IconMenuProps<T>) {
  const overlay = useOverlayHost();
  const { classes } = props;
  return (
    <DropdownMenu.Root>
      <DropdownMenu.Trigger
        className={classes.button}
        data-testid={props.testId}
        title={props.tooltip}
        aria-label={props.tooltip}
      >
        {props.icon}
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal container={overlay.portalContainer}>
        <DropdownMenu.Content className={classes.menu} align="end" sideOffset={4} collisionPadding={8}>
          {props.options.map((option) => {
            const selected = option === props.current;
            return (
              <DropdownMenu.Item
                key={option}
                className={`${classes.item ?? ''} ${selected ? (classes.selectedItem ?? '') : ''}`}
                data-testid={`${props.testId}-${option}`}
                onSelect={() => props.onChoose(option)}
              >
                <span>{props.label(option)}</span>
                {selected ? <CheckIcon aria-hidden="true" /> : null}
              </DropdownMenu.Item>
            );
          })}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
