/*
 * Lists the company server's job cards and creates new ones, as two pages joined by their paths.
 * The list page keeps the search text, status and category in its own state and sends all three
 * together with each request; a click on a card opens it by id. The create page gathers a
 * customer, three choices and a set of texts, checks them locally and then makes one create call.
 * A successful create invalidates the list's queries and moves on to the new card's entries, so
 * control does not return to the form.
 */
import Add from '@mui/icons-material/Add';
import Build from '@mui/icons-material/Build';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudUpload from '@mui/icons-material/CloudUpload';
import Lock from '@mui/icons-material/Lock';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Fab,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { _idOf, type ServerRecord } from '../../../core/quenwald/server_document_math.ts';
import {
  jobCardDraftProblem,
  SERVER_ADVANCE_MODES,
  SERVER_JOB_CATEGORIES,
  SERVER_JOB_TYPES,
} from '../../../core/quenwald/server_job_card_payloads.ts';
import type { ServerJobCardRow } from '../../../server/server_job_cards.ts';
import { useHoldBack } from '../../app/leave_guard.tsx';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';
import { Choice } from './server_document_parts.tsx';
import {
  ErrorLine,
  failureOf,
  RefreshAction,
  SERVER_DATA_PATH,
  useAskedRead,
  useLeaveTo,
} from './server_pages_common.tsx';
import { _SelectedRecordTile, useRecordPicker } from './server_record_picker.tsx';

/**
 * Also the prefix for a single card: card 12 opens at /12 under this path and its entries at
 * /12/entries. Changing it moves those links and the create page's way back together.
 */
export const JOB_CARDS_PATH = `${SERVER_DATA_PATH}/job-cards`;
export const JOB_CARD_CREATE_PATH = `${SERVER_DATA_PATH}/job-card`;

/**
 * Each pair is the text shown, then the value sent. The two can differ: choosing "Delivery / Done"
 * asks the server for "Delivered", so rewording a label must leave the second item alone.
 */
const STATUS_FILTERS: readonly (readonly [string, string])[] = [
  ['All', ''],
  ['Work in Process', 'Work in Process'],
  ['Waiting', 'Waiting'],
  ['Completed', 'Completed'],
  ['Delivery / Done', 'Delivered'],
];
const CATEGORY_FILTERS: readonly (readonly [string, string])[] = [
  ['All', ''],
  ['CCTV', 'CCTV'],
  ['Computer & Laptop', 'Computer & Laptop'],
  ['Mobile', 'Mobile'],
];

function FilterChoice({
  label,
  value,
  choices,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  /**
   * Shown text first, sent value second. The shown text is also the React key, so it must be
   * unique within one list.
   */
  choices: readonly (readonly [string, string])[];
  disabled: boolean;
  /**
   * Gets the sent value of the chosen pair, not its shown text.
   */
  onChange: (value: string) => void;
}) {
  // The select is told to display an empty value and to keep its label shrunk; otherwise the "All"
  // choice would appear as a blank box, or lie under the label.
  return (
    <TextField
      select
      size="small"
      label={label}
      value={value}
      disabled={disabled}
      sx={{ flex: 1, minWidth: 160 }}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
    >
      {choices.map(([text, sent]) => (
        <MenuItem key={text} value={sent}>
          {text}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** "Server Job Cards": one page of up to 200 cards, searched and filtered by the server. */
export function ServerJobCardsPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const leave = useLeaveTo(`${SERVER_DATA_PATH}/batch-b`);
  // Typing changes this state without asking the server. The text goes out with the next request,
  // whether that comes from Enter, the search button, Refresh or a change of filter.
  const [search, setSearch] = useState('');
  const [status, setStatus] = useState('');
  const [category, setCategory] = useState('');
  // The list loads once when it opens, then as the filters and the search ask.
  const { query: list, ask: _load } = useAskedRead(
    trpc.serverJobCards.list.queryKey(),
    { search: '', status: '', category: '' },
    (filters: { search: string; status: string; category: string }) => client.serverJobCards.list.query(filters),
  );
  // Before the first answer, or when it fails, there is no data and the list is drawn empty.
  const items: readonly ServerJobCardRow[] = list.data ?? [];
  // True for repeated reads as well as the first, so the filters and buttons are held during a
  // refresh too.
  const loading = list.isFetching;
  const error = failureOf(list);
  // Reads the three values of the current render. That suits Enter and the buttons, because
  // earlier typing has already been rendered by then; the filters cannot use it, as their value is
  // changing in the same event.
  const reload = () => _load({ search, status, category });

  /** The form's own close brings the user back here, and the list loads afresh on opening. */
  const _createJobCard = () => navigate(JOB_CARD_CREATE_PATH);

  return (
    <Box sx={{ pb: 10 }}>
      <ScreenBar title="Server Job Cards" onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={reload} />
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 900 }}>
        <TextField
          size="small"
          label="Search Job Card / customer / mobile / product"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') reload();
          }}
          slotProps={{
            htmlInput: { enterKeyHint: 'search' },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton aria-label="Search" size="small" disabled={loading} onClick={reload}>
                    <Search />
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        <Stack direction="row" spacing={1}>
          <FilterChoice
            label="Status"
            value={status}
            choices={STATUS_FILTERS}
            disabled={loading}
            onChange={(value) => {
              setStatus(value);
              // The new value is passed by hand because setStatus takes effect with the next
              // render. Going from Waiting to Completed, a call to reload here would still send
              // Waiting.
              _load({ search, status: value, category });
            }}
          />
          <FilterChoice
            label="Category"
            value={category}
            choices={CATEGORY_FILTERS}
            disabled={loading}
            onChange={(value) => {
              setCategory(value);
              // As with the status, the fresh value goes in directly. The status and search text
              // go along unchanged, so the filters narrow the list together.
              _load({ search, status, category: value });
            }}
          />
        </Stack>
        {loading ? <LinearProgress /> : null}
        <ErrorLine error={error} />
        {items.map((row, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the list's own
          <Card key={`${row.id}-${index}`} variant="outlined" data-testid="server-job-card">
            <CardActionArea onClick={() => navigate(`${JOB_CARDS_PATH}/${row.id}`)}>
              <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 2, py: 1.5 }}>
                <Build aria-hidden />
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 500 }}>{`${row.number} • ${row.customerName}`}</Typography>
                  <Typography variant="body2" color="text.secondary" sx={{ whiteSpace: 'pre-line' }}>
                    {`${row.category} • ${row.status}\n${row.product}`}
                  </Typography>
                </Box>
                {row.locked ? (
                  <Lock titleAccess="Device logins held" data-testid="job-card-lock" />
                ) : (
                  <ChevronRight titleAccess="Open" data-testid="job-card-open" />
                )}
              </CardContent>
            </CardActionArea>
          </Card>
        ))}
      </Stack>
      <Fab
        variant="extended"
        color="primary"
        sx={{ position: 'fixed', right: 24, bottom: 24 }}
        onClick={_createJobCard}
      >
        <Add sx={{ mr: 1 }} />
        New Job Card
      </Fab>
    </Box>
  );
}

/**
 * Everything here is text exactly as typed, amounts included, so a half-typed number can stay in
 * its box. The keys are spread into the draft on saving, which makes them the names the create
 * call sends; renaming one changes the request.
 */
interface FormText {
  readonly paymentBranch: string;
  readonly productOrProject: string;
  readonly serialNumber: string;
  readonly complaint: string;
  readonly estimate: string;
  /**
   * Checked on each render by typedPaiseRefusal, whose message appears under the box.
   */
  readonly advance: string;
  /**
   * Stays empty until the server's start values arrive; the box suggests DD-MM-YYYY.
   */
  readonly deliveryDate: string;
  readonly deliveryTime: string;
  readonly technician: string;
  readonly accessories: string;
  readonly notes: string;
}

/**
 * The amounts begin at "0" rather than blank, and 18:00 stands as the delivery time until the
 * server's start values replace it.
 */
const EMPTY_FORM: FormText = {
  paymentBranch: '',
  productOrProject: '',
  serialNumber: '',
  complaint: '',
  estimate: '0',
  advance: '0',
  deliveryDate: '',
  deliveryTime: '18:00',
  technician: '',
  accessories: '',
  notes: '',
};

/** "New Server Job Card": a card written straight to the company server, then its parts and labour. */
export function ServerJobCardCreatePage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const pick = useRecordPicker();
  const leave = useLeaveTo(JOB_CARDS_PATH);
  // Null until a record is picked; the draft then carries 0 as the customer id.
  const [customer, setCustomer] = useState<ServerRecord | null>(null);
  // The type is taken from the list of categories, so the state and the offered choices change
  // together. The three choices live outside the form texts because they are set through Choice,
  // not through field.
  const [serviceCategory, setServiceCategory] = useState<(typeof SERVER_JOB_CATEGORIES)[number]>('CCTV');
  // If Choice hands back an empty value, its handler falls back to this same default, so none of
  // the three choices is ever left blank.
  const [jobType, setJobType] = useState<(typeof SERVER_JOB_TYPES)[number]>('Service / Repair');
  const [advanceMode, setAdvanceMode] = useState<(typeof SERVER_ADVANCE_MODES)[number]>('Cash');
  const [form, setForm] = useState<FormText>(EMPTY_FORM);
  // Holds the result of the local check. It comes first on the error line, ahead of a failed
  // write, and a failed start read comes last.
  const [problem, setProblem] = useState<string | null>(null);
  const write = useAction({ failureAt: 'line' });
  // One flag holds the whole page during the write: the fields, the choices, the customer tile,
  // the save button and the bar's back action all depend on it.
  const saving = write.busy;
  useHoldBack(saving);

  // The user's branch and the usual delivery fill the form once the server has said them.
  const start = useQuery({ ...trpc.serverJobCards.formStart.queryOptions(), gcTime: 0 });
  // Runs again when the start data changes, and then overwrites the branch, date and time whatever
  // they hold. The other texts are kept, so a complaint typed before the answer arrives is not
  // lost.
  useEffect(() => {
    const given = start.data;
    // No data means the read is still running or has failed; the form then keeps its own starting
    // values and can still be filled in by hand.
    if (given === undefined) return;
    setForm((held) => ({
      ...held,
      paymentBranch: given.paymentBranch,
      deliveryDate: given.deliveryDate,
      deliveryTime: given.deliveryTime,
    }));
  }, [start.data]);
  // A start that could not be read is told until the first save is tried.
  const error =
    problem ??
    (write.failure !== null
      ? errorMessage(write.failure)
      : write.idle && start.isError
        ? errorMessage(start.error)
        : null);

  // Builds the shared props of a text box from its key, so a new box needs a key in FormText and a
  // starting text in EMPTY_FORM. Props written after the spread win over these.
  const field = (key: keyof FormText) => ({
    value: form[key],
    disabled: saving,
    // Works from the held form, not the rendered one, so changes made close together do not undo
    // each other.
    onChange: (event: { target: { value: string } }) => setForm((held) => ({ ...held, [key]: event.target.value })),
  });

  // The advance is money taken: finer than a paisa it is named as it is typed, and the save refuses it.
  const advanceError = typedPaiseRefusal(form.advance, 'Advance');

  const _pickCustomer = async () => {
    const record = await pick('customers');
    // Null means nothing was picked, and a customer chosen earlier stays.
    if (record !== null) setCustomer(record);
  };

  // Works in a fixed order: build the draft, check it locally, write it, then leave. Each step
  // returns early on failure, and the form keeps its texts, so the user can correct them and save
  // again.
  const _save = async () => {
    if (saving) return;
    // Joins the customer id, the three choices and the eleven form texts. A missing customer
    // becomes 0, so the check below always receives a number.
    const draft = {
      customerId: customer === null ? 0 : _idOf(customer),
      serviceCategory,
      jobType,
      advanceMode,
      ...form,
    };
    const problem = jobCardDraftProblem(draft);
    // Set even when the check finds nothing, since a null here removes the message of an earlier
    // attempt.
    setProblem(problem);
    if (problem !== null) {
      // A failure left by an earlier write belongs to an older draft, so it is dropped when this
      // one stops at the check.
      write.clear();
      return;
    }
    // The list key is given without filters, so it matches the cached list for any combination of
    // search, status and category.
    const saved = await write.run('create the job card', () => client.serverJobCards.create.mutate(draft), {
      invalidates: [trpc.serverJobCards.list.queryKey()],
    });
    // No result means the write failed. The page stays, and the failure appears on the error line.
    if (saved === undefined) return;
    // Replacing the history entry keeps the browser's Back from returning to this form, where the
    // same card could be created again. The card's number travels in the navigation state, while
    // the id is in the path.
    navigate(`${JOB_CARDS_PATH}/${saved.id}/entries`, { replace: true, state: { number: saved.number } });
  };

  return (
    <Box>
      <ScreenBar title="New Server Job Card" onBack={saving ? undefined : leave} />
      <Stack spacing={2} sx={{ p: 2, maxWidth: 900 }}>
        <_SelectedRecordTile
          label="Customer"
          record={customer}
          placeholder="Select server customer"
          onTap={saving ? null : () => void _pickCustomer()}
        />
        <Stack direction="row" spacing={1}>
          <Choice
            label="Service category"
            value={serviceCategory}
            choices={SERVER_JOB_CATEGORIES}
            disabled={saving}
            onChange={(value) => setServiceCategory(value || 'CCTV')}
          />
          <Choice
            label="Job type"
            value={jobType}
            choices={SERVER_JOB_TYPES}
            disabled={saving}
            onChange={(value) => setJobType(value || 'Service / Repair')}
          />
        </Stack>
        <TextField size="small" label="Payment branch" {...field('paymentBranch')} />
        <TextField size="small" label="Product / Project" {...field('productOrProject')} />
        <TextField size="small" label="Serial number" {...field('serialNumber')} />
        <TextField size="small" label="Complaint / Work description" multiline maxRows={3} {...field('complaint')} />
        <Stack direction="row" spacing={1}>
          <TextField
            size="small"
            label="Estimate amount"
            {...field('estimate')}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <TextField
            size="small"
            label="Advance"
            {...field('advance')}
            error={advanceError !== null}
            helperText={advanceError ?? undefined}
            slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          />
          <Choice
            label="Advance mode"
            value={advanceMode}
            choices={SERVER_ADVANCE_MODES}
            disabled={saving}
            onChange={(value) => setAdvanceMode(value || 'Cash')}
          />
        </Stack>
        <Stack direction="row" spacing={1}>
          <TextField size="small" label="Delivery date" placeholder="DD-MM-YYYY" {...field('deliveryDate')} />
          <TextField size="small" label="Delivery time" placeholder="18:00" {...field('deliveryTime')} />
        </Stack>
        <TextField size="small" label="Technician" {...field('technician')} />
        <TextField size="small" label="Accessories" multiline maxRows={2} {...field('accessories')} />
        <TextField size="small" label="Notes" multiline maxRows={2} {...field('notes')} />
        <ErrorLine error={error} />
        <Box>
          <Button variant="contained" startIcon={<CloudUpload />} disabled={saving} onClick={() => void _save()}>
            {saving ? 'Saving…' : 'Create Job Card on server'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}
