import { Tooltip } from 'radix-ui';
import type { ReactElement } from 'react';

/** A control with its styled hover text (the control carries the same text as its title). */
export function Tip({
  text,
  side,
  children,
}: {
  text: string;
  side: 'top' | 'left';
  children: ReactElement;
}) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content className="tl-tooltip" side={side} sideOffset={6}>
          {text}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}
