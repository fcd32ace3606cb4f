import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import Assignment from '@mui/icons-material/Assignment';
import Build from '@mui/icons-material/Build';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Clear from '@mui/icons-material/Clear';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Edit from '@mui/icons-material/Edit';
import Event from '@mui/icons-material/Event';
import Inventory from '@mui/icons-material/Inventory';
import ListIcon from '@mui/icons-material/List';
import LocationOn from '@mui/icons-material/LocationOn';
import Lock from '@mui/icons-material/Lock';
import Notes from '@mui/icons-material/Notes';
import Person from '@mui/icons-material/Person';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import Save from '@mui/icons-material/Save';
import Search from '@mui/icons-material/Search';
import Shield from '@mui/icons-material/Shield';
import Visibility from '@mui/icons-material/Visibility';
import WhatsApp from '@mui/icons-material/WhatsApp';
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { DigitalClock } from '@mui/x-date-pickers/DigitalClock';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { enIN } from 'date-fns/locale/en-IN';
import { type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { Row } from '../../../core/common/row.ts';
import { rowText } from '../../../core/common/row_text.ts';
import { Customer } from '../../../core/customer/customer.ts';
import { JobCardCredentialRules } from '../../../core/service_jobs/job_card_credential_rules.ts';
import type { ServiceJobCardInitialData } from '../../../core/service_jobs/service_job_card_initial_data.ts';
import {
  ADVANCE_PAYMENT_MODES,
  advanceError,
  amountOf,
  balanceOf,
  CHECKLIST_REQUIRED,
  intakeLabels,
  JOB_TYPES,
  jobCardWhatsAppLink,
  jobPrefix,
  money,
  NO_MOBILE,
  SERVICE_CATEGORIES,
  SERVICE_LOCATIONS,
  type ServiceSerialRow,
  WARRANTY_STATUSES,
  wholeNumber,
} from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { CustomerEntryController } from '../../widgets/customer_entry_controller.ts';
import { CustomerEntryFields, useChooseExistingCustomer } from '../../widgets/customer_entry_fields.tsx';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useMountedRef, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { downloadFile, PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import {
  checklistToSave,
  initialIntake,
  type JobCardIntake,
  type JobCardIntakeAction,
  jobCardIntakeReducer,
  jobCardSaveInput,
} from './job_card_intake_state.ts';
import { fetchJobCardPdf } from './job_card_print_actions.tsx';
import { ServiceComplaintChecklist } from './service_complaint_checklist.tsx';
import { JobCardCredentialInputFields } from './service_job_card_credential_editor.tsx';
import { ServiceSerialPickerDialog } from './service_serial_picker.tsx';

const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
const LIST_ADDRESS = '/dashboard/service';

function two(n: number): string {
  return String(n).padStart(2, '0');
}

function ddMMyyyy(date: Date): string {
  return `${two(date.getDate())}-${two(date.getMonth() + 1)}-${date.getFullYear()}`;
}

function atMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function listAddress(number: string): string {
  return number === '' ? LIST_ADDRESS : `${LIST_ADDRESS}?number=${encodeURIComponent(number)}`;
}

/** The green notice after a save, with the action that opens the saved card in the list. */
export function useJobCardSaveNotice(): (message: string, action: () => void) => void {
  const show = useMessageBar();
  return useCallback(
    (message, action) =>
      show(message, { tone: 'success', seconds: 4, action: { label: 'Open Job Card', run: action } }),
    [show],
  );
}

function SectionTitle({ icon, title }: { icon: ReactNode; title: string }) {
  return (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', color: 'primary.main', mt: 2, mb: 1 }}>
      {icon}
      <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
    </Stack>
  );
}

function Choice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly string[];
  onChange: (value: string) => void;
}) {
  return (
    <TextField select fullWidth size="small" label={label} value={value} onChange={(e) => onChange(e.target.value)}>
      {options.map((option) => (
        <MenuItem key={option} value={option}>
          {option}
        </MenuItem>
      ))}
    </TextField>
  );
}

function TimeDialog({ initial, close }: { initial: Date; close: (value: Date | null) => void }) {
  const [picked, setPicked] = useState(initial);
  return (
    <Dialog open onClose={() => close(null)} slotProps={{ paper: { 'aria-label': 'Choose time' } }}>
      <DialogContent sx={{ p: 1 }}>
        <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enIN}>
          <DigitalClock
            value={picked}
            timeStep={15}
            onChange={(value: Date | null) => {
              if (value) setPicked(value);
            }}
          />
        </LocalizationProvider>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(null)}>CANCEL</Button>
        <Button variant="contained" onClick={() => close(picked)}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface ServiceJobCardPageProps {
  readonly initialData?: ServiceJobCardInitialData | null;
  /** Called after every successful save with the card as stored. */
  readonly onSaved?: (card: Row) => void;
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
  const mounted = useMountedRef();
  const chooseExisting = useChooseExistingCustomer();
  const identity = useQuery(trpc.company.identity.queryOptions());

  const [opened] = useState(() => new Date());
  const [controller] = useState(() => new CustomerEntryController());
  const [intake, dispatch] = useReducer(jobCardIntakeReducer, opened, (at: Date) => initialIntake(initialData, at));
  const set = <K extends keyof JobCardIntake>(field: K, value: JobCardIntake[K]) =>
    dispatch({ type: 'set', field, value } as JobCardIntakeAction);
  const {
    category,
    jobType,
    warranty,
    location,
    paymentMode,
    jobDate,
    deliveryDate,
    deliveryTime,
    estimateSource,
    selectedUnit,
    items,
    itemInput,
    pattern,
    logins,
    product,
    serial,
    estimateText,
    advanceText,
    reference,
    technician,
    accessories,
    note,
    productError,
    advanceFieldError,
  } = intake;
  const [customers, setCustomers] = useState<readonly Customer[]>([]);
  const [customersLoading, setCustomersLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  const savingRef = useRef(false);
  const [savedCard, setSavedCard] = useState<Row | null>(null);
  const printer = useRef<PdfPrinter | null>(null);
  useEffect(() => () => printer.current?.dispose(), []);

  const labels = intakeLabels(jobType, category);
  const estimate = amountOf(estimateText);
  const advance = amountOf(advanceText);
  const balance = balanceOf(estimate, advance);
  const cancelled = rowText(savedCard?.job_status).toUpperCase() === 'CANCELLED';
  const savedNumber = rowText(savedCard?.job_card_number);
  const jobCardNumber = savedNumber !== '' ? savedNumber : `${jobPrefix(category)}001`;
  const customerLocked = savedCard !== null || (initialData?.customer_id != null && controller.selected !== null);

  // The customers, then what the opener carried in; without the customers the carried data is not applied.
  useEffect(() => {
    let live = true;
    (async () => {
      let list: Customer[];
      try {
        const rows = await queryClient.fetchQuery({ ...trpc.customer.list.queryOptions(), staleTime: 0 });
        list = rows.map((row) => Customer.fromMap(row));
      } catch (error) {
        if (live) {
          setCustomersLoading(false);
          show(`Could not load customers: ${errorMessage(error)}`, { tone: 'error' });
        }
        return;
      }
      if (!live) return;
      setCustomers(list);
      setCustomersLoading(false);
      const initial = initialData;
      if (!initial || Object.keys(initial).length === 0) return;
      const id = wholeNumber(initial.customer_id);
      const known = id === null ? undefined : list.find((c) => c.id === id);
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
      dispatch({ type: 'carriedIn', initial });
    })();
    return () => {
      live = false;
    };
  }, [queryClient, trpc, controller, initialData, show]);

  const addItem = () => dispatch({ type: 'itemAdded' });

  const selectSerial = async () => {
    let rows: ServiceSerialRow[];
    try {
      rows = (await client.serviceJobs.serialChoices.query()) as ServiceSerialRow[];
    } catch (error) {
      if (mounted.current) show(`Could not load product serials: ${errorMessage(error)}`, { tone: 'error' });
      return;
    }
    if (!mounted.current) return;
    if (rows.length === 0) {
      show('No product serial / barcode records found.');
      return;
    }
    const chosen = await openDialog<ServiceSerialRow | null>(
      (close) => <ServiceSerialPickerDialog rows={rows} initialId={selectedUnit?.id ?? null} close={close} />,
      null,
    );
    if (!chosen || !mounted.current) return;
    dispatch({ type: 'serialChosen', unit: chosen });
  };

  const pickDate = async (current: Date, title: string, apply: (date: Date) => void) => {
    const picked = await openDialog<Date | null>(
      (close) => <CalendarDialog title={title} initial={current} first={FIRST_DAY} last={LAST_DAY} close={close} />,
      null,
    );
    if (picked && mounted.current) apply(atMidnight(picked));
  };

  const pickTime = async () => {
    const initial = new Date(2020, 0, 1, deliveryTime.hour, deliveryTime.minute);
    const picked = await openDialog<Date | null>((close) => <TimeDialog initial={initial} close={close} />, null);
    if (picked && mounted.current) set('deliveryTime', { hour: picked.getHours(), minute: picked.getMinutes() });
  };

  const save = async () => {
    if (savingRef.current || customersLoading) return;
    const productMissing = product.trim() === '' ? `${labels.productField} is required` : null;
    const advanceRefusal = advanceError(estimate, advance);
    set('productError', productMissing);
    set('advanceFieldError', advanceRefusal);
    if (productMissing || advanceRefusal) return;
    const checklist = checklistToSave(intake);
    if (itemInput.trim() !== '') dispatch({ type: 'itemAdded' });
    if (checklist.length === 0) {
      show(CHECKLIST_REQUIRED, { tone: 'warning', seconds: 4 });
      return;
    }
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
    savingRef.current = true;
    setSaving(true);
    const first = savedCard === null;
    try {
      if (cancelled) throw new Error('Cancelled Job Cards cannot be edited.');
      const input = jobCardSaveInput(intake, {
        opened,
        checklist,
        estimate,
        advance,
        balance,
        savedCardId: savedCard ? Number(savedCard.id) : null,
        initialData,
      });
      const outcome = await client.billing.saveJobCard.mutate({
        ...input,
        customer: controller.draft.toMap() as never,
      });
      if (outcome.status === 'customerSelectionRequired') {
        if (mounted.current) {
          await chooseExisting(
            controller,
            outcome.candidates.map((row) => Customer.fromMap({ ...row })),
          );
        }
        return;
      }
      const stored = outcome.document;
      const resolved = Customer.fromMap(outcome.customer);
      onSaved?.(stored);
      if (!mounted.current) return;
      setSavedCard(stored);
      controller.select(resolved);
      setCustomers((list) => [...list.filter((c) => c.id !== resolved.id), resolved]);
      const number = rowText(stored.job_card_number);
      notice(`Job Card ${number} ${first ? 'saved' : 'updated'} successfully.`, () => navigate(listAddress(number)));
    } catch (error) {
      if (mounted.current) show(`Could not save Job Card: ${errorMessage(error)}`, { tone: 'error' });
    } finally {
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const savedId = savedCard ? Number(savedCard.id) : 0;

  const printCard = async () => {
    try {
      const pdf = await fetchJobCardPdf(savedId);
      if (!mounted.current) return;
      printer.current ??= new PdfPrinter();
      printer.current.print(pdf);
      show('Job Card sent to printer.', { tone: 'success', seconds: 4 });
    } catch (error) {
      if (mounted.current) show(`Could not print Job Card: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  const savePdf = async () => {
    try {
      const saved = await client.serviceJobs.saveJobCardPdf.mutate({ id: savedId });
      const pdf = await fetchJobCardPdf(savedId);
      if (!mounted.current) return;
      downloadFile(pdf, saved.fileName);
      show(`Job Card PDF saved:\n${saved.path}`, { tone: 'success' });
    } catch (error) {
      if (mounted.current) show(`Could not save Job Card PDF: ${errorMessage(error)}`, { tone: 'error' });
    }
  };

  const sendWhatsApp = () => {
    if (!savedCard) return;
    const link = jobCardWhatsAppLink(savedCard, rowText(identity.data?.businessName));
    if (link === null) {
      show(NO_MOBILE, { tone: 'warning', seconds: 4 });
      return;
    }
    try {
      const opened = window.open(link, '_blank');
      if (!opened) {
        show('Could not open WhatsApp.', { tone: 'error', seconds: 4 });
        return;
      }
      opened.opener = null;
    } catch (error) {
      show(`Could not open WhatsApp: ${errorMessage(error)}`, { tone: 'error', seconds: 4 });
    }
  };

  const timeText = new Date(2020, 0, 1, deliveryTime.hour, deliveryTime.minute).toLocaleTimeString(undefined, {
    hour: 'numeric',
    minute: '2-digit',
  });
  const dateField = (label: string, value: Date, onClick: () => void) => (
    <TextField
      fullWidth
      size="small"
      label={label}
      value={ddMMyyyy(value)}
      onClick={onClick}
      slotProps={{
        htmlInput: { readOnly: true },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Event />
            </InputAdornment>
          ),
        },
      }}
    />
  );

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
          {dateField(
            'Job Card Date',
            jobDate,
            () => void pickDate(jobDate, 'Choose job card date', (date) => set('jobDate', date)),
          )}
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
        <SectionTitle icon={<Inventory fontSize="small" />} title={labels.productSection} />
        <Stack spacing={2}>
          <TextField
            fullWidth
            size="small"
            label={`${labels.productField} *`}
            value={product}
            error={productError !== null}
            helperText={productError ?? undefined}
            onChange={(e) => {
              set('product', e.target.value);
              set('productError', null);
            }}
          />
          <TextField
            fullWidth
            size="small"
            label={labels.serialField}
            placeholder="Click to select product serial / barcode"
            value={serial}
            onClick={() => void selectSerial()}
            slotProps={{
              htmlInput: { readOnly: true },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    {selectedUnit && (
                      <Tooltip title="Clear selected serial">
                        <IconButton
                          aria-label="Clear selected serial"
                          onClick={(event) => {
                            event.stopPropagation();
                            dispatch({ type: 'serialCleared' });
                          }}
                        >
                          <Clear />
                        </IconButton>
                      </Tooltip>
                    )}
                    <Tooltip title="Select product / serial">
                      <IconButton aria-label="Select product / serial">
                        <Search />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ),
              },
            }}
          />
          <ServiceComplaintChecklist
            items={items}
            input={itemInput}
            onInput={(value) => set('itemInput', value)}
            onAdd={addItem}
            onRemove={(index) => dispatch({ type: 'itemRemoved', index })}
          />
        </Stack>
        <SectionTitle icon={<CurrencyRupee fontSize="small" />} title={labels.estimateSection} />
        {/* A gap rather than margins: the number fields' focus wrappers take no margin of their own. */}
        <Stack spacing={2} useFlexGap>
          <DefaultNumberFocus defaultValue={0}>
            <TextField
              fullWidth
              size="small"
              label={labels.estimateField}
              placeholder="0.00"
              value={estimateText}
              onChange={(e) => set('estimateText', e.target.value)}
              helperText={estimateSource === '' ? 'Editable estimate amount' : `${estimateSource} • Editable`}
              slotProps={{
                htmlInput: { inputMode: 'decimal' },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <CurrencyRupee />
                    </InputAdornment>
                  ),
                  endAdornment: estimate > 0 ? <InputAdornment position="end">{money(estimate)}</InputAdornment> : null,
                },
              }}
            />
          </DefaultNumberFocus>
          <DefaultNumberFocus defaultValue={0}>
            <TextField
              fullWidth
              size="small"
              label="Advance Amount"
              placeholder="0.00"
              value={advanceText}
              error={advanceFieldError !== null}
              helperText={advanceFieldError ?? undefined}
              onChange={(e) => {
                set('advanceText', e.target.value);
                set('advanceFieldError', null);
              }}
              slotProps={{ htmlInput: { inputMode: 'decimal' } }}
            />
          </DefaultNumberFocus>
          <Box
            data-testid="balance-box"
            data-tone={balance > 0 ? 'orange' : 'green'}
            sx={{
              borderRadius: 2,
              p: 1.5,
              display: 'flex',
              alignItems: 'center',
              gap: 1,
              bgcolor: balance > 0 ? '#fff3e0' : '#e8f5e9',
              color: balance > 0 ? '#e65100' : '#1b5e20',
            }}
          >
            {balance > 0 ? <AccountBalanceWallet /> : <CheckCircle />}
            <Typography sx={{ fontWeight: 700, flex: 1 }}>Balance Amount</Typography>
            <Typography sx={{ fontWeight: 700 }} data-testid="balance-amount">
              {money(balance)}
            </Typography>
          </Box>
          <Choice
            label="Advance Payment Mode"
            value={paymentMode}
            options={ADVANCE_PAYMENT_MODES}
            onChange={(value) => set('paymentMode', value)}
          />
          <TextField
            fullWidth
            size="small"
            label="Advance Payment Reference"
            value={reference}
            onChange={(e) => set('reference', e.target.value)}
          />
        </Stack>
        <SectionTitle icon={<Event fontSize="small" />} title={labels.deliverySection} />
        <Stack direction="row" spacing={2}>
          {dateField(
            labels.deliveryField,
            deliveryDate,
            () =>
              void pickDate(deliveryDate, `Choose ${labels.deliveryField.toLowerCase()}`, (date) =>
                set('deliveryDate', date),
              ),
          )}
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
      <Stack spacing={1.5} sx={{ mt: 3 }}>
        <Button
          variant="contained"
          size="large"
          startIcon={savedCard ? <Edit /> : <Save />}
          disabled={saving || customersLoading || cancelled}
          onClick={() => void save()}
        >
          {saving ? 'SAVING...' : savedCard ? 'UPDATE JOB CARD' : 'SAVE JOB CARD'}
        </Button>
        {savedCard && (
          <>
            <Button
              variant="outlined"
              startIcon={<Visibility />}
              onClick={() => navigate(`${LIST_ADDRESS}/preview/${savedId}`)}
            >
              PREVIEW JOB CARD
            </Button>
            <Button variant="outlined" startIcon={<Assignment />} onClick={() => navigate(listAddress(savedNumber))}>
              OPEN THIS JOB CARD
            </Button>
            <Button variant="outlined" startIcon={<Print />} onClick={() => void printCard()}>
              PRINT JOB CARD
            </Button>
            <Button variant="outlined" startIcon={<PictureAsPdf />} onClick={() => void savePdf()}>
              SAVE JOB CARD PDF
            </Button>
          </>
        )}
        <Button variant="outlined" color="success" startIcon={<WhatsApp />} onClick={sendWhatsApp}>
          SEND WHATSAPP
        </Button>
      </Stack>
    </Box>
  );
}

/** The form at its address: an opener may hand it `{ initial: ServiceJobCardInitialData }` as location state. */
export function ServiceJobCardRoute() {
  const { state } = useLocation();
  const initial = (state as { initial?: ServiceJobCardInitialData } | null)?.initial ?? null;
  return <ServiceJobCardPage initialData={initial} />;
}
