/*
 * Shows one backup from the server's list as a card, with its validation state, details and action
 * buttons. On mounting, the card asks the server to inspect the backup and moves from a waiting
 * state to valid, invalid or failed according to the answer. That answer also decides whether
 * restore and export can be pressed, while the parent's busy flag blocks every button. The card
 * changes nothing itself: clicks go back to the parent through callbacks, and its measured width
 * picks between two button layouts.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import Autorenew from '@mui/icons-material/Autorenew';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import Save from '@mui/icons-material/Save';
import Shield from '@mui/icons-material/Shield';
import Verified from '@mui/icons-material/Verified';
import { Box, Button, Card, CardContent, Chip, Stack, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import type { inferRouterOutputs } from '@trpc/server';
import { AppDate } from '../../../core/common/app_date.ts';
import type { AppRouter } from '../../../server/api/index.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { BACKUP_CARD_WIDE_FROM, backupCompanyText, backupSizeText } from './settings_rules.ts';

/**
 * Both types are derived from the router, so a changed server answer surfaces here as a type error
 * instead of drifting from a handwritten copy.
 */
type Outputs = inferRouterOutputs<AppRouter>;
export type ListedBackup = Outputs['backup']['list']['backups'][number];

/**
 * Keys must match the server's backup_type strings exactly. The Record type hides that a lookup
 * can miss, so the reader of this table supplies its own fallback.
 */
const TYPE_SYMBOLS: Record<string, SvgIconComponent> = {
  'AUTO EXIT': Autorenew,
  'AUTO MOBILE': PhoneAndroid,
  'BEFORE RESTORE': Shield,
  MANUAL: Save,
};

/** How the server is asked about one listed backup: by its name and folder, never by a path of the browser's. */
export function backupChoice(backup: Pick<ListedBackup, 'file_name' | 'folder_path'>) {
  // The result is both the query input and part of the query key. Since the page builds its own
  // inspect calls with this same function, its fresh checks and the card's query share one cache
  // entry.
  return { fileName: backup.file_name, folderPath: backup.folder_path };
}

export interface BackupCardProps {
  backup: ListedBackup;
  busy: boolean;
  onRestore: () => void;
  onExport: () => void;
  onLocation: () => void;
}

/** One listed backup, validated as the card is shown: its counts and versions come from that validation. */
export function BackupCard({ backup, busy, onRestore, onExport, onLocation }: BackupCardProps) {
  const trpc = useTRPC();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // With no stale time and no cache time, a remounted card validates the file again rather than
  // showing a verdict from an earlier visit.
  const inspection = useQuery({
    ...trpc.backup.inspect.queryOptions(backupChoice(backup)),
    staleTime: 0,
    gcTime: 0,
  });
  const record = inspection.data;
  const checked = record !== undefined;
  const valid = record?.valid === true;
  // Restore and export need a finished, positive validation and an idle page. While the inspection
  // is pending, record is undefined, so valid is false and both stay disabled.
  const canUse = checked && valid && !busy;
  const wide = width >= BACKUP_CARD_WIDE_FROM;

  // Long names are cut after two lines and may break inside a word, because file names often have
  // no spaces; the card's aria-label still carries the full name.
  const name = (
    <Typography
      sx={{
        fontWeight: 700,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        wordBreak: 'break-all',
      }}
    >
      {backup.file_name}
    </Typography>
  );

  let symbol = <HourglassEmpty color="action" aria-label="Validating" />;
  let details = (
    <Typography variant="body2" color="text.secondary">
      Validating backup...
    </Typography>
  );
  // The error test comes first because the query keeps its last data after a failed refetch;
  // testing record first would show the old verdict instead of the failure.
  if (inspection.isError) {
    symbol = <ErrorOutline color="error" aria-label="Invalid" />;
    details = (
      <Typography variant="body2" color="error">
        {inspection.error.message || 'Invalid backup'}
      </Typography>
    );
  } else if (record && !record.valid) {
    symbol = <ErrorOutline color="error" aria-label="Invalid" />;
    details = (
      <Typography variant="body2" color="error">
        {record.error || 'Invalid backup'}
      </Typography>
    );
  } else if (record?.valid) {
    // An unlisted backup type gets the Save icon, the same as MANUAL, while the chip still prints
    // the type's own text.
    const TypeSymbol = TYPE_SYMBOLS[record.backup_type] ?? Save;
    symbol = <Verified color="success" aria-label="Valid" />;
    details = (
      <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
        {/* Whose backup it is, read from the file itself, beside its date: another company's backup is known at once. */}
        <Typography variant="body2">
          <Box component="strong" data-testid="backup-company">
            {backupCompanyText(record.company_name)}
          </Box>
          {` • ${AppDate.formatDateTime(record.modified_at)} • ${backupSizeText(record.file_size)} • Backup Format v${record.backup_format_version} • DB Schema v${record.schema_version}`}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {`Customers ${record.customers} • Products ${record.products} • Bills ${record.bills} • Job Cards ${record.job_cards} • CRM Leads ${record.crm_leads}`}
        </Typography>
        <Chip size="small" icon={<TypeSymbol />} label={record.backup_type} />
        <Typography variant="caption" sx={{ userSelect: 'text', wordBreak: 'break-all' }}>
          {`Stored at: ${record.file_path}`}
        </Typography>
      </Stack>
    );
  }

  // Built once and placed in whichever layout is shown, so the rule that enables it cannot differ
  // between wide and narrow cards.
  const restore = (
    <Button size="small" variant="contained" disabled={!canUse} onClick={onRestore}>
      RESTORE
    </Button>
  );

  return (
    <Card ref={ref} variant="outlined" data-testid="backup-card" aria-label={backup.file_name}>
      <CardContent>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: 'flex-start' }}>
          <Box sx={{ pt: 0.25 }}>{symbol}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {name}
            <Box sx={{ mt: 0.5 }}>{details}</Box>
          </Box>
          {wide ? (
            <Stack spacing={1} sx={{ flexShrink: 0 }}>
              {restore}
              <Button size="small" variant="outlined" disabled={busy} onClick={onLocation}>
                LOCATION
              </Button>
            </Stack>
          ) : null}
        </Stack>
        {wide ? null : (
          <Stack direction="row" spacing={1} sx={{ mt: 1.5, justifyContent: 'flex-end' }}>
            {restore}
            <Button size="small" variant="outlined" disabled={!canUse} onClick={onExport}>
              EXPORT
            </Button>
          </Stack>
        )}
      </CardContent>
    </Card>
  );
}
