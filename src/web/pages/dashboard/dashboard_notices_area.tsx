import { Box } from '@mui/material';
import type { ReactNode } from 'react';

/** The notices panel of the overview: for now the quick actions alone. */
export function DashboardNoticesArea({ header }: { header: ReactNode }) {
  return <Box>{header}</Box>;
}
