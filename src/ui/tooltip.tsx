import { cloneElement, useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import MuiTooltip, { type TooltipProps as MuiTooltipProps } from '@mui/material/Tooltip';
import MuiIconButton, { type IconButtonProps as MuiIconButtonProps } from '@mui/material/IconButton';

const openTooltips = new Set<() => void>();
/** How long after a press the tooltip stays away. */
const AFTER_PRESS_MS = 1500;

/** Close every tooltip on screen. */
export function dismissAllTooltips(): void {
  for (const close of [...openTooltips]) close();
}

/** Lets `dismissAllTooltips()` close a tip shown by its own rules (a feature tip) while it is up. */
export function useDismissibleTip(open: boolean, close: () => void): void {
  const latest = useRef(close);
  latest.current = close;
  useEffect(() => {
    if (!open) return;
    const c = () => latest.current();
    openTooltips.add(c);
    return () => {
      openTooltips.delete(c);
    };
  }, [open]);
}

export type TooltipProps = Omit<MuiTooltipProps, 'open' | 'onOpen' | 'onClose'> & { children: ReactElement };

/** A tooltip (long press on touch, hover with a mouse) that `dismissAllTooltips()` can close. */
export function Tooltip(props: TooltipProps) {
  const [open, setOpen] = useState(false);
  const close = useRef(() => setOpen(false));
  useEffect(() => {
    const c = close.current;
    if (open) openTooltips.add(c);
    else openTooltips.delete(c);
    return () => {
      openTooltips.delete(c);
    };
  }, [open]);
  // A tap or click is an answer, not a question: the tooltip goes, as it does on a phone, and
  // the hover the tap brings along does not bring it back.
  const child = props.children;
  const pressedAt = useRef(-Infinity);
  const onClick = (e: React.MouseEvent<HTMLElement>) => {
    pressedAt.current = Date.now();
    setOpen(false);
    (child.props as { onClick?: (e: React.MouseEvent<HTMLElement>) => void }).onClick?.(e);
  };
  return (
    <MuiTooltip
      enterTouchDelay={500}
      leaveTouchDelay={1500}
      {...props}
      open={open}
      onOpen={() => {
        if (Date.now() - pressedAt.current > AFTER_PRESS_MS) setOpen(true);
      }}
      onClose={() => setOpen(false)}
    >
      {cloneElement(child as ReactElement<{ onClick?: unknown }>, { onClick })}
    </MuiTooltip>
  );
}

export interface IconButtonProps extends Omit<MuiIconButtonProps, 'children' | 'onClick'> {
  icon: ReactNode;
  /** Shown as a tooltip and used as the button's accessible name. */
  tooltip?: string;
  onPressed?: () => void;
}

/** A button that shows only an icon; its tooltip doubles as its label for assistive technology. */
export function IconButton({ icon, tooltip, onPressed, ...rest }: IconButtonProps) {
  const button = (
    <MuiIconButton aria-label={rest['aria-label'] ?? tooltip} onClick={onPressed} {...rest}>
      {icon}
    </MuiIconButton>
  );
  if (!tooltip) return button;
  return (
    <Tooltip title={tooltip} describeChild={false}>
      {rest.disabled ? <span>{button}</span> : button}
    </Tooltip>
  );
}
