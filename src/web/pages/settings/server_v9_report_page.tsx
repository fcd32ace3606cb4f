import { Box, Button, LinearProgress, Stack, TextField } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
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
import { useMountedRef } from '../../widgets/dialog_host.tsx';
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
  const mounted = useMountedRef();
  const openScreen = useOpenScreen();
  const { title, kind } = serverReport(report);
  const [inputs, setInputs] = useState<ServerReportInputs>(() => serverReportStart(branch));
  const [problems, setProblems] = useState<ServerReportProblems>({});
  const [shown, setShown] = useState<Row | null>(null);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loadingRef = useRef(false);
  const offset = useRef(0);
  const stored = useRef<ServerReportInputs>(inputs);
  const shownRef = useRef<Row | null>(null);
  const inputsRef = useRef(inputs);
  inputsRef.current = inputs;

  const load = useCallback(
    async (next = false) => {
      if (loadingRef.current) return;
      const refused = serverReportProblems(report, user, inputsRef.current);
      setProblems(refused);
      if (Object.keys(refused).length > 0) return;
      if (!next) {
        offset.current = 0;
        stored.current = inputsRef.current;
      }
      loadingRef.current = true;
      setLoading(true);
      setError(null);
      try {
        const answer = await client.serverReports.load.query({
          report,
          billId,
          inputs: stored.current,
          offset: offset.current,
        });
        if (!mounted.current || answer.reply === null) return;
        const items = answer.reply.items;
        const earlier = shownRef.current?.items;
        shownRef.current =
          next && Array.isArray(items)
            ? { items: [...(Array.isArray(earlier) ? earlier : []), ...items] }
            : { ...answer.reply };
        setShown(shownRef.current);
        setMore(answer.more);
        if (Array.isArray(items)) offset.current += items.length;
      } catch (failure) {
        if (mounted.current) setError(errorMessage(failure));
      } finally {
        loadingRef.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [billId, client, mounted, report, user],
  );

  useEffect(() => {
    if (kind === 'payments') void load();
  }, [kind, load]);

  const editOpening = async () => {
    if (shownRef.current === null) return;
    const saved = await openV9Form(openScreen, {
      module: v9OpeningBalancesModule,
      user,
      target: { modulePath: v9OpeningBalancesModule.path, recordId: null, action: null },
      initialValues: { ...shownRef.current },
    });
    if (saved && mounted.current) void load();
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
