import { IconButton, Tooltip } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';

/** An icon button named by its tooltip; the tooltip still shows while the button is disabled. */
export function ToolButton({
  label,
  icon,
  onClick,
  disabled = false,
  color,
}: {
  label: string;
  icon: ReactNode;
  onClick: () => void;
  disabled?: boolean;
  /** "inherit" on an app bar, "error" for a destructive action. */
  color?: 'inherit' | 'error';
}): ReactElement {
  return (
    <Tooltip title={label}>
      {/* A disabled button takes no pointer events, so the tooltip listens on its wrapper. */}
      <span>
        <IconButton aria-label={label} color={color} disabled={disabled} onClick={onClick}>
          {icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}
