import { Switch as RadixSwitch } from 'radix-ui';
import { useId } from 'react';

/** A preference row: its title, its explanation and an on/off switch named by the title. */
export function SwitchRow({
  title,
  text,
  checked,
  disabled,
  busy = false,
  onChange,
}: {
  title: string;
  text: string;
  checked: boolean;
  disabled: boolean;
  /** A change is on its way: further presses wait, and the focus stays on the switch. */
  busy?: boolean;
  onChange: (checked: boolean) => void;
}) {
  const id = useId();
  return (
    <div className="tl-pref">
      <div className="tl-pref__label">
        <label className="tl-pref__title" htmlFor={id}>
          {title}
        </label>
        <p className="tl-pref__text" id={`${id}-text`}>
          {text}
        </p>
      </div>
      <RadixSwitch.Root
        id={id}
        className="tl-switch"
        checked={checked}
        disabled={disabled}
        aria-busy={busy || undefined}
        onCheckedChange={(next) => {
          if (!busy) onChange(next);
        }}
        aria-describedby={`${id}-text`}
      >
        <RadixSwitch.Thumb className="tl-switch__thumb" />
      </RadixSwitch.Root>
    </div>
  );
}
