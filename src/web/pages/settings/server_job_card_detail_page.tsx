/*
 * Shows one server job card and lets its status, payment and notes be changed, with the customer's
 * device logins edited in a section of their own. The card's read fills a form of plain strings;
 * saving sends the whole form, then invalidates the card and the list so that the new read fills
 * the form again. The logins take a separate path, with their own read, save and clear requests,
 * and share nothing with the card's form but the id and category. Both parts hold back leaving
 * while a write of theirs runs.
 */
import Delete from '@mui/icons-material/Delete';
import Person from '@mui/icons-material/Person';
import Save from '@mui/icons-material/Save';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import { type CredentialFields, statusLabel } from '../../../core/quenwald/server_job_card_payloads.ts';
import { JobCardCredentialRules } from '../../../core/service_jobs/job_card_credential_rules.ts';
import type { loadJobCard } from '../../../server/server_job_cards.ts';
import { useHoldBack } from '../../app/leave_guard.tsx';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import { useAction } from '../../widgets/use_action.ts';
import {
  type CredentialTexts,
  EMPTY_TEXTS,
  JobCardCredentialInputFields,
} from '../service_jobs/service_job_card_credential_editor.tsx';
import { ScreenBar } from './screen_bar.tsx';
import {
  ErrorLine,
  failureOf,
  RefreshAction,
  SERVER_DATA_PATH,
  ServerRefusal,
  useLeaveTo,
} from './server_pages_common.tsx';

/**
 * Derived from the server function's return type, so a change there shows up here as a compile
 * error; the import is type-only and brings no server code into the page.
 */
type LoadedJobCard = Awaited<ReturnType<typeof loadJobCard>>;

/** The editor's eight fields in the order the server's login record keeps them. */
const TEXT_KEYS: readonly (keyof CredentialTexts)[] = [
  'cctvUser',
  'cctvPassword',
  'video',
  'cctvMobileId',
  'cctvMobilePassword',
  'computerUser',
  'computerPassword',
  'mobilePassword',
];
/**
 * Matching is by position: `fields[0]` becomes `cctvUser` and `fields[7]` becomes
 * `mobilePassword`. All values are strings, so reordering `TEXT_KEYS` would put logins under the
 * wrong names with no type error. The cast is needed because `Object.fromEntries` forgets the key
 * names.
 */
const textsOf = (fields: CredentialFields): CredentialTexts =>
  Object.fromEntries(TEXT_KEYS.map((key, at) => [key, fields[at]])) as unknown as CredentialTexts;
/**
 * The reverse of `textsOf`, walking the same key list so that an unedited record goes back in the
 * order it came. `map` yields a plain array type; the cast to eight strings holds as long as
 * `TEXT_KEYS` has eight entries.
 */
const fieldsOf = (texts: CredentialTexts) =>
  TEXT_KEYS.map((key) => texts[key]) as [string, string, string, string, string, string, string, string];

/**
 * The customer's device logins of one card: read from the server when shown, held only in these
 * fields, sent only in the bodies of their own requests.
 */
export function ServerJobCardCredentialEditor({ id, category }: { id: number; category: string }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const compact = useMediaQuery('(max-width:599px)');
  const [texts, setTexts] = useState<CredentialTexts>(EMPTY_TEXTS);
  const [pattern, setPattern] = useState<readonly number[]>([]);
  const [problem, setProblem] = useState<string | null>(null);
  // The logins are read by a POST of their own, so nothing of them is kept in a cache.
  const logins = useMutation(trpc.serverJobCards.credentials.mutationOptions());
  // `mutate` keeps its identity between renders while the `logins` object does not. The effect
  // below depends on `mutate` alone; depending on `logins` would send the read again after each
  // state change.
  const { mutate: readLogins } = logins;
  const write = useAction({ failureAt: 'line' });
  const saving = write.busy;
  useHoldBack(saving);

  // Runs on mount and again when the id or category changes.
  useEffect(() => {
    readLogins(
      { id, category },
      {
        // Callbacks given to `mutate` itself run for the latest call and only while the component
        // is mounted, so a late answer for an earlier id does not overwrite the fields.
        onSuccess: (held) => {
          setTexts(textsOf(held.fields));
          setPattern(held.pattern);
        },
      },
    );
  }, [readLogins, id, category]);
  // Idle counts as loading because the first render comes before the effect has sent the read;
  // without it the empty fields would flash up as if the card had no logins.
  const loading = logins.isIdle || logins.isPending;
  // A read that failed is told until the first save or clear is tried.
  const error =
    problem ??
    (write.failure !== null
      ? errorMessage(write.failure)
      : write.idle && logins.isError
        ? errorMessage(logins.error)
        : null);

  const _save = async () => {
    const patternProblem = JobCardCredentialRules.patternError(pattern);
    // Set even when null, so a pattern problem from an earlier try disappears. It must, because
    // `problem` takes precedence over a failed write in the error line.
    setProblem(patternProblem);
    if (patternProblem !== null) {
      write.clear();
      return;
    }
    // Sends all eight fields and the whole pattern, not just what changed. The pattern is spread
    // into a new array because the state's array type is readonly.
    const reply = await write.run('save the logins', () =>
      client.serverJobCards.saveCredentials.mutate({ id, category, fields: fieldsOf(texts), pattern: [...pattern] }),
    );
    // An undefined reply means the save gave no result; the typed values stay in the fields and
    // the error line tells why.
    if (reply !== undefined) show(reply.message, { tone: 'success' });
  };

  /** The fields empty only when the server says the logins are gone. */
  const _clear = async () => {
    // Clearing does not depend on the pattern, so an old pattern problem is removed here; left in
    // place it would hide this request's own failure.
    setProblem(null);
    const cleared = await write.run('clear the logins', async () => {
      const reply = await client.serverJobCards.clearCredentials.mutate({ id });
      // Thrown inside the run, so a reply that says "not deleted" takes the same route as a failed
      // request: `cleared` is undefined and the fields below keep their values.
      if (!reply.deleted) throw new ServerRefusal(reply.message ?? '');
      return reply;
    });
    if (cleared === undefined) return;
    setTexts(EMPTY_TEXTS);
    setPattern([]);
  };

  // This return has to stay below all the hooks, since React needs them called in the same order
  // on every render.
  if (loading) return <Typography>Loading server login details...</Typography>;
  return (
    <Stack spacing={1.5} data-testid="server-job-card-logins">
      <ErrorLine error={error} />
      <JobCardCredentialInputFields
        category={category}
        texts={texts}
        onText={(key, value) => setTexts((held) => ({ ...held, [key]: value }))}
        pattern={pattern}
        onPattern={(points) => setPattern(points)}
        enabled={!saving}
        compact={compact}
      />
      <Stack direction="row" spacing={1}>
        <Button variant="contained" startIcon={<Save />} disabled={saving} onClick={() => void _save()}>
          {saving ? 'Saving…' : 'Save Login Details'}
        </Button>
        <Button variant="outlined" startIcon={<Delete />} disabled={saving} onClick={() => void _clear()}>
          Clear
        </Button>
      </Stack>
      <Typography variant="caption">
        API v7 encrypts password and pattern values at rest on the Quenwald Server.
      </Typography>
    </Stack>
  );
}

/**
 * The editable values as the inputs hold them, the advance included, so a half-typed amount can
 * exist. The object is spread into the update request, so its keys are also the names that request
 * expects.
 */
interface ChangeTexts {
  readonly status: string;
  readonly advance: string;
  readonly paymentMode: string;
  readonly reference: string;
  readonly paymentBranch: string;
  readonly technician: string;
  readonly notes: string;
}

/**
 * A titled list used for parts, labour and history alike. The heading also builds the test id, so
 * "Status History" gives "job-card-status-history"; renaming a heading changes that id.
 */
function Lines({
  heading,
  rows,
}: {
  heading: string;
  /**
   * `end` is the text at the right edge, a money amount for parts and labour. History rows leave
   * it out and get no right-hand element.
   */
  rows: readonly { title: string; subtitle: string; end?: string }[];
}) {
  return (
    <>
      <Typography variant="h6" component="h2">{`${heading} (${rows.length})`}</Typography>
      <List dense data-testid={`job-card-${heading.toLowerCase().replace(/ /g, '-')}`}>
        {rows.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's own order
          <ListItem key={index} secondaryAction={row.end ? <Typography>{row.end}</Typography> : undefined}>
            <ListItemText primary={row.title} secondary={row.subtitle} />
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** One server job card: its customer, status and payment to change, its logins, parts, labour and history. */
export function ServerJobCardDetailPage({ id }: { id: number }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const show = useMessageBar();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/job-cards`);
  // Nothing of the card outlives the page in the cache, so opening it again starts with a new
  // read. A refresh while the page is open still keeps the earlier data on screen.
  const read = useQuery({ ...trpc.serverJobCards.detail.queryOptions({ id }), gcTime: 0 });
  const loaded: LoadedJobCard | null = read.data ?? null;
  // Null until the first card has been read; the inputs are not drawn before that, and saving is
  // refused.
  const [form, setForm] = useState<ChangeTexts | null>(null);
  const write = useAction({ failureAt: 'line' });
  const saving = write.busy;
  const loading = read.isFetching;
  // A save clears the error line while it runs; a failed read shows once nothing runs.
  const error = write.failure !== null ? errorMessage(write.failure) : saving ? null : failureOf(read);
  useHoldBack(saving);

  /** Each card read, also one equal to the last, becomes the form's values; the branch is the user's own unless one was typed. */
  // biome-ignore lint/correctness/useExhaustiveDependencies: every answer of the read, by its time
  useEffect(() => {
    const job = read.data;
    if (job === undefined) return;
    // On the first read `held` is null and the branch comes from the job. If the user then types
    // "Main" and the card is read again, "Main" stays while the other six values are replaced by
    // the card's. An emptied branch stays empty too, because `??` replaces only null and
    // undefined.
    setForm((held) => ({
      status: job.card.status,
      advance: job.card.advance,
      paymentMode: job.card.paymentMode,
      reference: job.card.reference,
      paymentBranch: held?.paymentBranch ?? job.paymentBranch,
      technician: job.card.technician,
      notes: job.card.notes,
    }));
  }, [read.dataUpdatedAt]);
  // A successful refetch moves `dataUpdatedAt`, which runs the effect above and puts the card's
  // values back into the form, even if the card itself is unchanged.
  const _load = () => void read.refetch();

  // The advance is money taken: finer than a paisa it is named under the field and not sent.
  const advanceError = form === null ? null : typedPaiseRefusal(form.advance, 'Advance');

  const _save = async () => {
    if (saving || form === null || loaded === null) return;
    // The Save button stays enabled with a bad advance, so the refusal already under the field is
    // repeated in the message bar to explain why nothing was sent.
    if (advanceError !== null) {
      show(advanceError, { tone: 'error' });
      return;
    }
    // The card is read again before its message shows.
    const reply = await write.run('save the job card', () => client.serverJobCards.update.mutate({ id, ...form }), {
      invalidates: [trpc.serverJobCards.detail.queryKey({ id }), trpc.serverJobCards.list.queryKey()],
    });
    if (reply !== undefined) show(reply.message, { tone: 'success' });
  };

  // Builds the props that tie one input to one key of the form, ready to spread onto a
  // `TextField`. The empty string fallback keeps the input controlled when there is no form.
  const field = (key: keyof ChangeTexts) => ({
    value: form?.[key] ?? '',
    disabled: saving,
    // The update starts from the latest held form, not from the one this render saw, so edits to
    // two fields in quick succession both survive.
    onChange: (event: { target: { value: string } }) =>
      setForm((held) => (held === null ? held : { ...held, [key]: event.target.value })),
  });
  const card = loaded?.card;

  // While saving, the bar gets no back handler. The login editor further down is keyed by id and
  // category, so a refresh that changes neither leaves half-typed logins alone, while a changed
  // category mounts a new editor that reads again.
  return (
    <Box>
      <ScreenBar
        title={card && card.number !== '' ? card.number : 'Server Job Card'}
        onBack={saving ? undefined : leave}
      >
        <RefreshAction label="Refresh" disabled={loading} onClick={_load} />
      </ScreenBar>
      {loading ? <LinearProgress /> : null}
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        <ErrorLine error={error} />
        {loaded === null || card === undefined || form === null ? (
          loading ? (
            <Box sx={{ textAlign: 'center' }}>
              <CircularProgress />
            </Box>
          ) : null
        ) : (
          <>
            <Card variant="outlined">
              <CardContent sx={{ display: 'flex', gap: 2, alignItems: 'center' }}>
                <Person aria-hidden />
                <Box>
                  <Typography sx={{ fontWeight: 500 }}>{card.customerName}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                    {`${card.mobile} • ${card.category}\n${card.product}`}
                  </Typography>
                </Box>
              </CardContent>
            </Card>
            <TextField select size="small" label="Status" {...field('status')}>
              {loaded.statusChoices.map((choice) => (
                <MenuItem key={choice} value={choice}>
                  {statusLabel(choice)}
                </MenuItem>
              ))}
            </TextField>
            <Stack direction="row" spacing={1}>
              <TextField
                size="small"
                sx={{ flex: 1 }}
                label={`Advance (Estimate ${moneyText(card.estimate)})`}
                {...field('advance')}
                error={advanceError !== null}
                helperText={advanceError ?? undefined}
                slotProps={{ htmlInput: { inputMode: 'decimal' } }}
              />
              <TextField size="small" sx={{ flex: 1 }} label="Payment Mode" {...field('paymentMode')} />
            </Stack>
            <TextField size="small" label="Advance Reference" {...field('reference')} />
            <TextField
              size="small"
              label="Payment Branch (needed when adding new advance)"
              {...field('paymentBranch')}
            />
            <TextField size="small" label="Technician" {...field('technician')} />
            <TextField size="small" label="Technician Note / Notes" multiline maxRows={3} {...field('notes')} />
            <Box>
              <Button variant="contained" startIcon={<Save />} disabled={saving} onClick={() => void _save()}>
                {saving ? 'Saving…' : 'Save Server Job Card'}
              </Button>
            </Box>
            {loaded.credentials === null ? null : (
              <>
                <Divider />
                <Typography variant="h6" component="h2">
                  {loaded.credentials.heading}
                </Typography>
                <ServerJobCardCredentialEditor key={`${id}-${card.category}`} id={id} category={card.category} />
              </>
            )}
            <Divider />
            <Lines
              heading="Parts"
              rows={loaded.parts.map((part) => ({
                title: part.title,
                subtitle: `Qty ${part.quantity}`,
                end: moneyText(part.amount),
              }))}
            />
            <Lines
              heading="Labour"
              rows={loaded.labour.map((line) => ({
                title: line.title,
                subtitle: `Qty ${line.quantity}`,
                end: moneyText(line.amount),
              }))}
            />
            <Lines
              heading="Status History"
              rows={loaded.history.map((entry) => ({
                title: `${entry.oldStatus} → ${entry.newStatus}`,
                subtitle: `${entry.changedAt} • ${entry.changedBy}`,
              }))}
            />
          </>
        )}
      </Stack>
    </Box>
  );
}
