import { Box, Button, LinearProgress, Stack, TextField } from '@mui/material';
import { useEffect, useState } from 'react';
import type { Row } from '../../../core/common/row.ts';
import {
  type ServerReportInputs,
  type ServerReportName,
  type ServerReportProblems,
  serverReport,
  serverReportProblems,
  serverReportStart,
} from '../../../core/quenwald/server_report_rules.ts';
import { type V9RecordMap, v9OpeningBalancesModule } from '../../../core/quenwald/v9_modules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';
import { openV9Form } from './server_v9_form.tsx';
import { useOpenScreen, type V9User } from './server_v9_parts.tsx';
import { _V9Error, _V9Record } from './v9_record_view.tsx';

/** The boxes' texts and messages of a report page. */
const INPUT_BOXES: readonly (readonly [
  key: keyof ServerReportInputs,
  label: string,
  shown: (kind: string) => boolean,
])[] = [
  ['branch', 'Branch', (kind) => kind !== 'payments'],
  ['from', 'From (YYYY-MM-DD)', (kind) => kind === 'range'],
  ['to', 'As of / to (YYYY-MM-DD)', (kind) => kind === 'range' || kind === 'asOf'],
];

/**
 * One read-only server report: asked for by its boxes, shown as the server answers it. "Load more"
 * asks the next page with the boxes of the first request, whatever the boxes say now.
 */
export function V9ReportPage({
  report,
  billId,
  branch,
  user,
  onClose,
}: {
  report: ServerReportName;
  billId?: number;
  branch: string;
  user: V9User;
  onClose: () => void;
}) {
  const client = useTRPCClient();
  const openScreen = useOpenScreen();
  const { title, kind } = serverReport(report);
  const [inputs, setInputs] = useState<ServerReportInputs>(() => serverReportStart(branch));
  const [problems, setProblems] = useState<ServerReportProblems>({});
  // The report as last answered stays shown through a later ask that fails; "Load more" joins its
  // pages. So each ask runs as an action whose answer the page keeps, not as a query of its input.
  const [shown, setShown] = useState<Row | null>(null);
  const [more, setMore] = useState(false);
  const [paging, setPaging] = useState({ stored: inputs, offset: 0 });
  const write = useAction({ failureAt: 'line' });
  const loading = write.busy;
  const error = write.failure === null ? null : errorMessage(write.failure);

  const load = async (next = false) => {
    if (loading) return;
    const refused = serverReportProblems(report, user, inputs);
    setProblems(refused);
    if (Object.keys(refused).length > 0) return;
    const asked = next ? paging : { stored: inputs, offset: 0 };
    setPaging(asked);
    const answer = await write.run('load the report', () =>
      client.serverReports.load.query({ report, billId, inputs: asked.stored, offset: asked.offset }),
    );
    if (answer === undefined || answer.reply === null) return;
    const items = answer.reply.items;
    const earlier = shown?.items;
    setShown(
      next && Array.isArray(items)
        ? { items: [...(Array.isArray(earlier) ? earlier : []), ...items] }
        : { ...answer.reply },
    );
    setMore(answer.more);
    if (Array.isArray(items)) setPaging({ stored: asked.stored, offset: asked.offset + items.length });
  };

  // A bill's payment history asks nothing of the user: it loads at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on opening
  useEffect(() => {
    if (kind === 'payments') void load();
  }, []);

  const editOpening = async () => {
    if (shown === null) return;
    const saved = await openV9Form(openScreen, {
      module: v9OpeningBalancesModule,
      user,
      target: { modulePath: v9OpeningBalancesModule.path, recordId: null, action: null },
      initialValues: { ...shown },
    });
    // The balances are asked again for the boxes as they stand.
    if (saved) void load();
  };

  return (
    <Box>
      <ScreenBar title={title} onBack={onClose} />
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {INPUT_BOXES.filter(([, , showIt]) => showIt(kind)).map(([key, label]) => (
          <TextField
            key={key}
            label={label}
            value={inputs[key]}
            disabled={loading}
            error={problems[key] !== undefined}
            helperText={problems[key]}
            onChange={(event) => setInputs((current) => ({ ...current, [key]: event.target.value }))}
          />
        ))}
        <Box>
          <Button variant="contained" disabled={loading} onClick={() => void load()}>
            Load report
          </Button>
        </Box>
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {shown !== null ? <_V9Record record={shown as V9RecordMap} /> : null}
        {kind === 'opening' && shown !== null ? (
          <Box>
            <Button variant="outlined" disabled={loading} onClick={() => void editOpening()}>
              Update opening balances
            </Button>
          </Box>
        ) : null}
        {more ? (
          <Box>
            <Button disabled={loading} onClick={() => void load(true)}>
              Load more
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}
