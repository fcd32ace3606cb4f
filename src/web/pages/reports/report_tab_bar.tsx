import { Tab, Tabs } from '@mui/material';
import type { ReactElement } from 'react';

/**
 * The scrolling tab row of a report screen. `compact` (a narrow screen) drops the icons and lowers
 * the row; `onTap` runs on every tap, also on the tab already shown.
 */
export function ReportTabBar<T extends string>({
  label,
  value,
  tabs,
  onChange,
  onTap,
  compact = false,
}: {
  label: string;
  value: T;
  tabs: readonly { id: T; label: string; icon?: ReactElement }[];
  onChange: (tab: T) => void;
  onTap?: () => void;
  compact?: boolean;
}) {
  return (
    <Tabs
      value={value}
      onChange={(_e, chosen: T) => onChange(chosen)}
      variant="scrollable"
      scrollButtons="auto"
      aria-label={label}
    >
      {tabs.map((t) => (
        <Tab
          key={t.id}
          value={t.id}
          label={t.label}
          icon={compact ? undefined : t.icon}
          iconPosition="start"
          sx={compact ? { minHeight: 40 } : undefined}
          onClick={onTap}
        />
      ))}
    </Tabs>
  );
}
