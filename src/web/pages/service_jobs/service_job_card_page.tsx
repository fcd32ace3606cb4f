/*
 * Shows the intake form for a service or installation job card, saves it, and goes on editing the
 * same card after the first save. Typed values live in the intake reducer and the customer fields
 * in a separate controller object; a save merges both into one server call. Data from the opener
 * is put into the customer fields once the customer list has arrived. A successful save keeps the
 * returned card in state, and from then on the page shows that card's number, locks the customer
 * and sends the card's id, so later saves update it.
 */
import Assignment from '@mui/icons-material/Assignment';
import Build from '@mui/icons-material/Build';
import Event from '@mui/icons-material/Event';
import Inventory from '@mui/icons-material/Inventory';
import ListIcon from '@mui/icons-material/List';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import Notes from '@mui/icons-material/Notes';
import Person from '@mui/icons-material/Person';
import Shield from '@mui/icons-material/Shield';
import {
  Box,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { Customer } from '../../../core/customer/customer.ts';
import { JobCardCredentialRules } from '../../../core/service_jobs/job_card_credential_rules.ts';
import type { SavedJobCard } from '../../../core/service_jobs/job_card_save.ts';
import {
  type ServiceJobCardInitialData,
  serviceJobCardInitialData,
} from '../../../core/service_jobs/service_job_card_initial_data.ts';
import {
  advanceError,
  amountOf,
  balanceOf,
  CHECKLIST_REQUIRED,
  intakeLabels,
  JOB_TYPES,
  jobPrefix,
  SERVICE_CATEGORIES,
  SERVICE_LOCATIONS,
  type ServiceSerialRow,
  WARRANTY_STATUSES,
  wholeNumber,
} from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import { useUnsavedWorkGuard } from '../../app/leave_guard.tsx';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { CustomerEntryController } from '../../widgets/customer_entry_controller.ts';
import { CustomerEntryFields, useChooseExistingCustomer } from '../../widgets/customer_entry_fields.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useReadFailureMessage } from '../../widgets/read_frame.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { Choice, IntakeDateField, SectionTitle, TimeDialog } from './job_card_intake_fields.tsx';
import { JobCardDeviceFields, JobCardEstimateFields } from './job_card_intake_sections.tsx';
import {
  checklistToSave,
  initialIntake,
  type JobCardIntake,
  type JobCardIntakeAction,
  jobCardIntakeReducer,
  jobCardSaveInput,
} from './job_card_intake_state.ts';
import { JobCardSaveActions, LIST_ADDRESS, listAddress, useJobCardSaveNotice } from './job_card_save_actions.tsx';
import { JobCardCredentialInputFields } from './service_job_card_credential_editor.tsx';
import { ServiceSerialPickerDialog } from './service_serial_picker.tsx';

/**
 * Bounds handed to the calendar for both date fields. Months count from zero in a JavaScript Date,
 * so these are 1 January 2020 and 1 January 2100 in local time.
 */
const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);

/**
 * Drops the time of day but keeps the local calendar day: 3 May 2024 16:20 becomes 3 May 2024
 * 00:00.
 */
function atMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export interface ServiceJobCardPageProps {
  readonly initialData?: ServiceJobCardInitialData | null;
  /** Called after every successful save with the card as stored. */
  readonly onSaved?: (card: SavedJobCard) => void;
}

/** The new service or installation job card: device, complaints, estimate, advance and device logins. */
export function ServiceJobCardPage({ initialData = null, onSaved }: ServiceJobCardPageProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const notice = useJobCardSaveNotice();
  const openDialog = useOpenDialog();
  const chooseExisting = useChooseExistingCustomer();

  // One instant is kept for the whole life of the form. It seeds the starting intake and goes into
  // each save payload, so both work from the same moment however long the form stays open.
  const [opened] = useState(() => new Date());
  // Made as the intake opens: a retry or a second click after a lost answer stores one card.
  const [requestKey] = useState(() => crypto.randomUUID());
  const [controller] = useState(() => new CustomerEntryController());
  const [intake, dispatch] = useReducer(jobCardIntakeReducer, opened, (at: Date) => initialIntake(initialData, at));
  // K ties the value's type to the field named. The cast is needed because TypeScript cannot match
  // a generic K to one member of the action union.
  const set = <K extends keyof JobCardIntake>(field: K, value: JobCardIntake[K]) =>
    dispatch({ type: 'set', field, value } as JobCardIntakeAction);
  const {
    category,
    jobType,
    warranty,
    location,
    jobDate,
    deliveryDate,
    deliveryTime,
    selectedUnit,
    itemInput,
    pattern,
    logins,
    product,
    estimateText,
    advanceText,
    technician,
    accessories,
    note,
  } = intake;
  const customerRows = useQuery(trpc.customer.list.queryOptions());
  // Memoised so the array keeps its identity between renders; the carry-in effect lists it as a
  // dependency. Before the first answer, or after a failed one without data, it is empty.
  const customers = useMemo(() => (customerRows.data ?? []).map((row) => Customer.fromMap(row)), [customerRows.data]);
  // The page's own read of Customer Master, not a list cached by an earlier screen.
  const customersLoading = !customerRows.isFetchedAfterMount;
  // A failed read also counts as fetched, so customersLoading ends on failure too: the error is
  // reported here, and the customer fields and the save become available.
  useReadFailureMessage(customerRows, (error) => `Could not load customers: ${errorMessage(error)}`);
  // Two separate actions, so reading the serials does not raise the saving flag that switches the
  // form off.
  const saveAction = useAction();
  const serialRead = useAction();
  const saving = saveAction.busy;
  const [savedCard, setSavedCard] = useState<SavedJobCard | null>(null);
  // The customer fields as the opener filled them or the last save left them.
  const customerAsSaved = useRef(controller.texts);
  // Leaving counts as losing work when the intake is marked edited or the customer texts differ
  // from the snapshot. While a save runs the check answers false. The busy state is read through
  // isBusy() at the time of the question, not from a rendered value.
  useUnsavedWorkGuard(() => !saveAction.isBusy() && (intake.edited || controller.texts !== customerAsSaved.current));

  const labels = intakeLabels(jobType, category);
  const estimate = amountOf(estimateText);
  const advance = amountOf(advanceText);
  const balance = balanceOf(estimate, advance);
  const cancelled = (savedCard?.job_status ?? '').toUpperCase() === 'CANCELLED';
  const savedNumber = savedCard?.job_card_number ?? '';
  // Before the first save: the number the save would take now, from the save's own numbering.
  const nextNumber = useQuery({
    ...trpc.serviceJobs.nextNumber.queryOptions({ serviceCategory: category }),
    enabled: savedCard === null,
    staleTime: 0,
  });
  // A saved number wins. Otherwise the server's next number for the chosen category is shown, and
  // until it arrives the category's prefix followed by an ellipsis. The query input holds the
  // category, so switching category asks for another number; the card's real number is the one the
  // save returns.
  const jobCardNumber = savedNumber !== '' ? savedNumber : (nextNumber.data ?? `${jobPrefix(category)}…`);
  // Two ways to lock the customer: a card has been saved, or the opener named a customer id and
  // the controller has a selected customer. With an id but no selection the fields stay open, so
  // the user can still enter someone.
  const customerLocked = savedCard !== null || (initialData?.customer_id != null && controller.selected !== null);

  // The customers, then what the opener carried in; without the customers the carried data is not applied.
  const [carried, setCarried] = useState(false);
  // Waits for a successful customer read, then runs its body once per mount. The carried flag is
  // set before anything else, even when there is nothing to carry, so a later refetch of the
  // customers cannot overwrite what the user has typed since.
  useEffect(() => {
    if (carried || customersLoading || !customerRows.isSuccess) return;
    setCarried(true);
    const initial = initialData;
    if (!initial || Object.keys(initial).length === 0) return;
    // The customer id wins over the carried contact details: with id 7 and a row 7 in the list,
    // that row is filled in. If the id is unusable or not listed, a customer is built from the
    // carried fields instead.
    const id = wholeNumber(initial.customer_id);
    const known = id === null ? undefined : customers.find((c) => c.id === id);
    controller.prefill(
      known ??
        Customer.fromMap({
          name: initial.customer_name,
          mobile: initial.customer_mobile,
          address: initial.customer_address,
          email: initial.customer_email,
          gst: initial.customer_gst,
        }),
    );
    // Taken right after the prefill, so the filled-in customer is not counted as unsaved work by
    // the leave guard.
    customerAsSaved.current = controller.texts;
    dispatch({ type: 'carriedIn', initial });
  }, [carried, customersLoading, customerRows.isSuccess, customers, controller, initialData]);

  const selectSerial = async () => {
    const found = await serialRead.run(
      '',
      () => queryClient.fetchQuery(trpc.serviceJobs.serialChoices.queryOptions()),
      {
        failed: (error) => `Could not load product serials: ${errorMessage(error)}`,
      },
    );
    if (found === undefined) return;
    const rows: ServiceSerialRow[] = found;
    if (rows.length === 0) {
      show('No product serial / barcode records found.');
      return;
    }
    const chosen = await openDialog<ServiceSerialRow | null>(
      (close) => <ServiceSerialPickerDialog rows={rows} initialId={selectedUnit?.id ?? null} close={close} />,
      null,
    );
    if (!chosen) return;
    dispatch({ type: 'serialChosen', unit: chosen });
  };

  const pickDate = async (current: Date, title: string, apply: (date: Date) => void) => {
    const picked = await openDialog<Date | null>(
      (close) => <CalendarDialog title={title} initial={current} first={FIRST_DAY} last={LAST_DAY} close={close} />,
      null,
    );
    if (picked) apply(atMidnight(picked));
  };

  const pickTime = async () => {
    // The time dialog works on a full Date, so hour and minute are placed on an arbitrary day and
    // read back from it. Starting at 14:30, a pick of 16:05 stores hour 16 and minute 5; the day
    // is dropped.
    const initial = new Date(2020, 0, 1, deliveryTime.hour, deliveryTime.minute);
    const picked = await openDialog<Date | null>((close) => <TimeDialog initial={initial} close={close} />, null);
    if (picked) set('deliveryTime', { hour: picked.getHours(), minute: picked.getMinutes() });
  };

  const save = async () => {
    // isBusy() is asked directly because the rendered saving flag may lag behind a fast second
    // click. Saving also waits for the customer read to end.
    if (saveAction.isBusy() || customersLoading) return;
    // Both field checks are evaluated and stored before either stops the save, so two problems
    // show at once, and null clears the message of an earlier attempt.
    const productMissing = product.trim() === '' ? `${labels.productField} is required` : null;
    const advanceRefusal = advanceError(estimate, advance);
    set('productError', productMissing);
    set('advanceFieldError', advanceRefusal);
    if (productMissing || advanceRefusal) return;
    // Worked out before itemAdded is dispatched: a dispatch changes the intake of the next render,
    // not the one held by this call. The payload below therefore uses this list.
    const checklist = checklistToSave(intake);
    if (itemInput.trim() !== '') dispatch({ type: 'itemAdded' });
    if (checklist.length === 0) {
      show(CHECKLIST_REQUIRED, { tone: 'warning', seconds: 4 });
      return;
    }
    // For categories that do not show the pattern field the pattern is not checked, so one the
    // user cannot see does not block the save.
    const patternRefusal = JobCardCredentialRules.showsPattern(category)
      ? JobCardCredentialRules.patternError(pattern)
      : null;
    if (patternRefusal) {
      show(patternRefusal, { tone: 'error' });
      return;
    }
    const customerError = controller.validationError;
    if (customerError) {
      show(customerError);
      return;
    }
    (document.activeElement as HTMLElement | null)?.blur();
    const first = savedCard === null;
    const outcome = await saveAction.run(
      '',
      async () => {
        // Thrown inside the action so it reaches the user through the same failed text as a server
        // error; no request is sent.
        if (cancelled) throw new Error('Cancelled Job Cards cannot be edited.');
        const input = jobCardSaveInput(intake, {
          opened,
          checklist,
          estimate,
          advance,
          balance,
          savedCardId: savedCard ? savedCard.id : null,
          initialData,
        });
        const answer = await client.billing.saveJobCard.mutate({
          ...input,
          customer: controller.draft.toDraft(),
          requestKey,
        });
        // The opener hears of the card even when the page has gone meanwhile.
        if (answer.status !== 'customerSelectionRequired') onSaved?.(answer.document);
        return answer;
      },
      {
        failed: (error) => `Could not save Job Card: ${errorMessage(error)}`,
        // A save changes the cards and, with a customer typed anew, Customer Master. The number shown
        // is the saved card's from here on, so the next number is not read again.
        invalidates: [
          trpc.serviceJobs.cards.queryKey(),
          trpc.serviceJobs.card.queryKey(),
          trpc.serviceJobs.cardByNumber.queryKey(),
          trpc.customer.list.queryKey(),
        ],
      },
    );
    if (!outcome) return;
    // Nothing is resubmitted after the choice: this save ends here, and the user presses Save
    // again once the customer is settled. savedCard stays as it was.
    if (outcome.status === 'customerSelectionRequired') {
      await chooseExisting(
        controller,
        outcome.candidates.map((row) => Customer.fromMap({ ...row })),
      );
      return;
    }
    const stored = outcome.document;
    // The order matters for the leave guard: the stored customer is put into the controller first,
    // and only then are its texts kept as the new baseline. A snapshot taken earlier could make
    // the server's version look like an unsaved edit.
    setSavedCard(stored);
    controller.select(Customer.fromMap(outcome.customer));
    customerAsSaved.current = controller.texts;
    dispatch({ type: 'saved' });
    const number = stored.job_card_number;
    notice(`Job Card ${number} ${first ? 'saved' : 'updated'} successfully.`, () => navigate(listAddress(number)));
  };

  const timeText = new Date(2020, 0, 1, deliveryTime.hour, deliveryTime.minute).toLocaleTimeString(undefined, {
    hour: 'numeric',
    minute: '2-digit',
  });

  // While saving, the box around the fields ignores the pointer, and the save actions sit outside
  // it with their own disabled flags. The span around the list button is there because a disabled
  // button fires no events for the tooltip to react to. The login section appears only for
  // categories the credential rules support.
  return (
    <Box sx={{ p: 2, maxWidth: 760, mx: 'auto' }} data-testid="service-job-card-page">
      <Stack direction="row" sx={{ alignItems: 'center', mb: 1 }}>
        <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
          Service/Install JC
        </Typography>
        <Tooltip title="Job Card Management">
          <span>
            <IconButton aria-label="Job Card Management" disabled={saving} onClick={() => navigate(LIST_ADDRESS)}>
              <ListIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Stack>
      <Box sx={{ pointerEvents: saving ? 'none' : 'auto' }} aria-busy={saving}>
        <Card variant="outlined">
          <CardContent>
            <Typography variant="h6" sx={{ fontWeight: 700 }} data-testid="job-card-heading">
              {labels.heading}
            </Typography>
            <Box sx={{ bgcolor: '#e3f2fd', borderRadius: 2, p: 1.5, mt: 1 }}>
              <Typography variant="caption" sx={{ fontWeight: 700 }}>
                JOB CARD NUMBER
              </Typography>
              <Typography variant="h5" sx={{ fontWeight: 700, color: 'primary.main' }} data-testid="job-card-number">
                {jobCardNumber}
              </Typography>
            </Box>
          </CardContent>
        </Card>
        <Box sx={{ mt: 2 }}>
          <IntakeDateField
            label="Job Card Date"
            value={jobDate}
            onClick={() => void pickDate(jobDate, 'Choose job card date', (date) => set('jobDate', date))}
          />
        </Box>
        <SectionTitle icon={<Build fontSize="small" />} title="Service Category" />
        <Choice
          label="Service Category"
          value={category}
          options={SERVICE_CATEGORIES}
          onChange={(value) => set('category', value)}
        />
        <SectionTitle icon={<Assignment fontSize="small" />} title="Job Type" />
        <Choice label="Job Type" value={jobType} options={JOB_TYPES} onChange={(value) => set('jobType', value)} />
        <SectionTitle icon={<Person fontSize="small" />} title="Customer Details" />
        <CustomerEntryFields
          controller={controller}
          customers={customers}
          documentName="job card"
          enabled={!saving && !customersLoading}
          locked={customerLocked}
          inlineNameSearch={false}
        />
        {customersLoading && <LinearProgress sx={{ mt: 1 }} />}
        <JobCardDeviceFields
          intake={intake}
          labels={labels}
          set={set}
          dispatch={dispatch}
          onSelectSerial={() => void selectSerial()}
        />
        <JobCardEstimateFields intake={intake} labels={labels} set={set} estimate={estimate} balance={balance} />
        <SectionTitle icon={<Event fontSize="small" />} title={labels.deliverySection} />
        <Stack direction="row" spacing={2}>
          <IntakeDateField
            label={labels.deliveryField}
            value={deliveryDate}
            onClick={() =>
              void pickDate(deliveryDate, `Choose ${labels.deliveryField.toLowerCase()}`, (date) =>
                set('deliveryDate', date),
              )
            }
          />
          <TextField
            fullWidth
            size="small"
            label="Time"
            value={timeText}
            onClick={() => void pickTime()}
            slotProps={{ htmlInput: { readOnly: true } }}
          />
        </Stack>
        <SectionTitle icon={<Shield fontSize="small" />} title="Warranty" />
        <Choice
          label="Warranty Status"
          value={warranty}
          options={WARRANTY_STATUSES}
          onChange={(value) => set('warranty', value)}
        />
        <SectionTitle icon={<LocationOn fontSize="small" />} title={labels.location} />
        <Choice
          label={labels.location}
          value={location}
          options={SERVICE_LOCATIONS}
          onChange={(value) => set('location', value)}
        />
        <SectionTitle icon={<Build fontSize="small" />} title={labels.technicianSection} />
        <TextField
          fullWidth
          size="small"
          label={labels.technicianField}
          value={technician}
          onChange={(e) => set('technician', e.target.value)}
        />
        {JobCardCredentialRules.supports(category) && (
          <>
            <SectionTitle icon={<Lock fontSize="small" />} title="Login / Password Details (Optional)" />
            <JobCardCredentialInputFields
              category={category}
              texts={logins}
              onText={(key, value) => dispatch({ type: 'login', key, value })}
              pattern={pattern}
              onPattern={(points) => set('pattern', [...points])}
              enabled={!saving}
              compact={false}
            />
          </>
        )}
        <SectionTitle icon={<Notes fontSize="small" />} title="Technician Note" />
        <TextField
          fullWidth
          multiline
          minRows={4}
          size="small"
          label="Technician Note"
          value={note}
          onChange={(e) => set('note', e.target.value)}
        />
        <SectionTitle icon={<Inventory fontSize="small" />} title={labels.accessoriesSection} />
        <TextField
          fullWidth
          multiline
          minRows={3}
          size="small"
          label={labels.accessoriesField}
          value={accessories}
          onChange={(e) => set('accessories', e.target.value)}
        />
      </Box>
      <JobCardSaveActions
        savedCard={savedCard}
        saving={saving}
        saveDisabled={saving || customersLoading || cancelled}
        onSave={() => void save()}
      />
    </Box>
  );
}

/** The form at its address: an opener may hand it `{ initial: ServiceJobCardInitialData }` as location state. */
export function ServiceJobCardRoute() {
  // Location state is untyped and may hold anything, so it is passed through
  // serviceJobCardInitialData before the page sees it. Memoised on state, the result keeps its
  // identity between renders, which keeps the page's carry-in effect from running needlessly.
  const { state } = useLocation();
  const initial = useMemo(() => serviceJobCardInitialData(state), [state]);
  return <ServiceJobCardPage initialData={initial} />;
}
