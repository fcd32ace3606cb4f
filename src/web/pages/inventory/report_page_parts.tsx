import ArrowBack from '@mui/icons-material/ArrowBack';
import { Box, Card, CardContent, IconButton, Stack, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { RefreshButton } from '../../widgets/screen_back_bar.tsx';

/** The title row of a report page: its back action (when it has one), the title and its actions. */
export function ReportTitleBar({
  title,
  onBack,
  gap = 1,
  children,
}: {
  title: string;
  onBack?: () => void;
  /** The space between its parts; the product list's bar sets them close. */
  gap?: number;
  children?: ReactNode;
}) {
  return (
    <Stack direction="row" sx={{ alignItems: 'center', gap }}>
      {onBack && (
        <Tooltip title="Back">
          <IconButton aria-label="Back" onClick={onBack}>
            <ArrowBack />
          </IconButton>
        </Tooltip>
      )}
      <Typography variant="h5" component="h1" sx={{ flex: 1 }}>
        {title}
      </Typography>
      {children}
    </Stack>
  );
}

/** A figure card of a report: an icon, the caption in small grey text and the value in bold. */
export function ReportFigureCard({ icon, caption, value }: { icon?: ReactNode; caption: string; value: string }) {
  return (
    <Card variant="outlined" sx={{ minWidth: 150, flexShrink: 0 }} data-testid={`figure-${caption}`}>
      <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1.5, '&:last-child': { pb: 1.5 } }}>
        {icon}
        <Box>
          <Typography variant="caption" color="text.secondary" noWrap component="div">
            {caption}
          </Typography>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {value}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

/** A row of figure cards that scrolls sideways on a narrow screen. */
export function ReportFigureRow({ children }: { children: ReactNode }) {
  return (
    <Stack direction="row" sx={{ gap: 1.5, overflowX: 'auto', pb: 0.5 }}>
      {children}
    </Stack>
  );
}

/** The report's refresh button in its title bar; it waits while the report is loading. */
export function ReportRefreshAction({ loading, onRefresh }: { loading: boolean; onRefresh: () => void }) {
  return <RefreshButton label="Refresh Report" disabled={loading} onClick={onRefresh} />;
}

/** The report's figure cards, in the order given, in one row that scrolls sideways. */
export function ReportFigures({
  figures,
}: {
  figures: readonly { icon?: ReactNode; caption: string; value: string }[];
}) {
  return (
    <ReportFigureRow>
      {figures.map((figure) => (
        <ReportFigureCard key={figure.caption} {...figure} />
      ))}
    </ReportFigureRow>
  );
}
