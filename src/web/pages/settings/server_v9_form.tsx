/*
 * Edits, validates and sends one server record, with extra parts for bill items and payroll.
 * Inputs are kept as text; a save checks them, turns them into values, asks for confirmation and
 * sends the body. A confirmed answer refreshes the named reads and closes the form. An uncertain
 * answer carries a pending id, which locks the inputs and the way back until a retry of that same
 * save is confirmed. Lookups open a picker and copy the chosen row's id and some related columns
 * into the texts.
 */
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  InputAdornment,
  LinearProgress,
  MenuItem,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type QueryKey, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import type { Row } from '../../../core/common/row.ts';
import {
  hasV9Items,
  NO_CHANGES,
  newV9Item,
  V9_MAX_ITEMS,
  type V9Action,
  v9InitialTexts,
  v9Values,
  v9WriteBody,
} from '../../../core/quenwald/v9_form_rules.ts';
import {
  V9_ESEVAI_TOTALS_MESSAGE,
  type V9ESevaiItem,
  type V9Field,
  V9FieldType,
  type V9Module,
  type V9RecordMap,
  v9ESevaiItemFields,
  v9ESevaiTotalsAgree,
  v9ModuleForPath,
  v9TextOf,
} from '../../../core/quenwald/v9_modules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { type BusyFlag, useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';
import { V9CustomerPicker } from './server_v9_customer_picker.tsx';
import { ServerV9Page } from './server_v9_page.tsx';
import { UNCERTAIN_NOTE, useOpenScreen, type V9User } from './server_v9_parts.tsx';
import { _V9Error, _V9Record } from './v9_record_view.tsx';

/** What a save names: the register, the record and the action; the server builds the path. */
interface V9SaveTarget {
  /**
   * The register's path, which can differ from the path of the module that describes the fields:
   * for an action, that module is the action's own.
   */
  readonly modulePath: string;
  /**
   * Null creates a new record; a number names the record to edit or act on.
   */
  readonly recordId: number | null;
  readonly action: V9Action | null;
}

/**
 * What a caller supplies. The busy flag and the close callback are added by openV9Form.
 */
interface FormOpening {
  readonly module: V9Module;
  readonly user: V9User;
  readonly target: V9SaveTarget;
  readonly edit?: boolean;
  readonly initialValues: Row;
  /** The reads of the screens underneath that a confirmed save changes (router keys). */
  readonly invalidates?: readonly QueryKey[];
}

type OpenScreen = ReturnType<typeof useOpenScreen>;

/** An E-Sevai item card's inputs: key, check, label (the name's carries the line number) and keyboard. */
const ITEM_INPUTS: readonly (readonly [keyof V9ESevaiItem, V9Field, string | null, boolean])[] = [
  ['item_name', v9ESevaiItemFields.itemName, null, false],
  ['quantity', v9ESevaiItemFields.quantity, 'Quantity', true],
  ['unit_price', v9ESevaiItemFields.unitPrice, 'Unit price', true],
];

/** Opens the register form; true after a confirmed save. The back action cannot close it while it sends or is uncertain. */
export function openV9Form(openScreen: OpenScreen, opening: FormOpening): Promise<boolean> {
  return openScreen<boolean>((close, busy) => <ServerV9Form {...opening} busyFlag={busy} onClose={close} />, false);
}

/**
 * Picks the dialog's wording from the path of the module on screen, so action forms get their own
 * text. The payroll text quotes the previewed net salary, which is why the preview is passed in.
 */
function confirmationOf(module: V9Module, preview: Row | null): { title: string; text: string } {
  const title = module.path.endsWith('/cancel') ? 'Confirm cancellation' : 'Confirm server save';
  if (module.path === 'staff/payrolls') {
    return {
      title,
      text: `Post payroll with preview net salary ${v9TextOf(preview?.net_salary)}? The server recalculates from current records.`,
    };
  }
  if (module.path.endsWith('/settle'))
    return { title, text: 'Settle this fund and record the unspent remainder as returned?' };
  return { title, text: `Save ${module.label} to the Quenwald Server?` };
}

/** The one form that writes server records, with the locked "Retry same save" after an uncertain outcome. */
export function ServerV9Form({
  module,
  user,
  target,
  edit = false,
  initialValues,
  invalidates = [],
  busyFlag,
  onClose,
}: FormOpening & { busyFlag: BusyFlag; onClose: (saved: boolean) => void }) {
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const openDialog = useOpenDialog();
  const openScreen = useOpenScreen();
  // The initializer runs once, on mount. Later changes of the props do not overwrite what the user
  // has typed.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    v9InitialTexts(module, { initialValues, edit, branchScope: user.branchScope, now: new Date() }),
  );
  // A new bill with items starts with one blank line. An edit starts with none, because item lines
  // are neither shown nor sent then.
  const [items, setItems] = useState<V9ESevaiItem[]>(() => (hasV9Items(module) && !edit ? [newV9Item()] : []));
  // Set while the outcome of a save is unknown. It identifies that save to the server, so a retry
  // repeats it and does not start a second one.
  const [pendingId, setPendingId] = useState<string | null>(null);
  const [preview, setPreview] = useState<Row | null>(null);
  // Turns true at the first check and stays so; until then no field shows an error, so a blank new
  // form does not open full of them.
  const [checked, setChecked] = useState(false);
  // The form's own refusal, or the one the server answered with.
  const [problem, setProblem] = useState<string | null>(null);
  const write = useAction({ failureAt: 'line' });
  const busy = write.busy;
  // The form's own message takes precedence over the failure of the last request.
  const error = problem ?? (write.failure === null ? null : errorMessage(write.failure));
  const uncertain = pendingId !== null;
  // Covers both a running request and an unsettled save. In the second case the inputs must stay
  // as they were sent, since the retry does not send them again.
  const locked = busy || uncertain;
  // Written on each render so that the screen host, which holds this flag, sees the current lock
  // when the user tries to go back.
  busyFlag.current = locked;
  const withItems = hasV9Items(module) && !edit;

  const setText = (key: string, text: string) => {
    setTexts((current) => ({ ...current, [key]: text }));
    // A changed field makes the payroll preview out of date. If the month is altered after a
    // preview, posting is refused until a new preview is made.
    setPreview(null);
  };

  /** A refusal of the form's own, in place of the last send's. */
  const refuse = (text: string) => {
    // Clearing the last request's failure prevents it from showing again once this message is
    // removed.
    write.clear();
    setProblem(text);
  };

  const fieldsValid = () => {
    // Switches the messages on before the result is known, so a refused save also marks the fields
    // that caused it.
    setChecked(true);
    const fieldProblem = module.fields.some((field) => field.validate(texts[field.key]) !== null);
    // Item lines are checked only where they are sent. One bad quantity in any line is enough to
    // stop the save.
    const itemProblem =
      withItems &&
      items.some((item) =>
        Object.values(v9ESevaiItemFields).some((f) => f.validate(item[f.key as keyof V9ESevaiItem]) !== null),
      );
    return !fieldProblem && !itemProblem;
  };

  /** One send; a confirmed save reads again what it changed underneath, then closes the form. */
  const run = async (send: () => Promise<{ saved: boolean; error?: string; pendingId?: string | null }>) => {
    setProblem(null);
    // The refresh happens inside the action, so the form stays busy until the reads underneath are
    // done and only then closes. An answer that is not confirmed refreshes nothing.
    const outcome = await write.run('save the record', async () => {
      const answer = await send();
      if (answer.saved) await Promise.all(invalidates.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
      return answer;
    });
    // The request gave no answer. The pending id is left untouched, so a retry that fails this way
    // keeps the form locked.
    if (outcome === undefined) return;
    if (outcome.saved) {
      // The flag still says busy from the last render, and no new render has happened yet. It is
      // lowered by hand so that it does not hold back the close.
      busyFlag.current = false;
      onClose(true);
      return;
    }
    setProblem(outcome.error ?? null);
    // A plain refusal has no pending id and unlocks the form for correction; an id locks it and
    // turns the button into "Retry same save".
    setPendingId(outcome.pendingId ?? null);
  };

  // The checks run from local to costly: fields, payroll preview, changed values, item totals,
  // then the question to the user, then the request.
  const save = async () => {
    // A second click during a send is ignored, so it cannot start another save.
    if (busy) return;
    // With an unsettled save, the form skips validation and confirmation and sends only the
    // pending id.
    if (uncertain) {
      const held = pendingId;
      await run(async () => {
        const outcome = await client.quenwaldV9.retry.mutate({ pendingId: held });
        // A retry keeps the lock until the server confirms the save.
        return outcome.saved ? outcome : { ...outcome, pendingId: outcome.pendingId ?? held };
      });
      return;
    }
    if (!fieldsValid()) return;
    // Payroll must be previewed first, because the confirmation quotes a figure from that preview.
    if (module.path === 'staff/payrolls' && preview === null) {
      refuse('Preview payroll before posting.');
      return;
    }
    const values = v9Values(module, texts, { edit, initialValues, items: withItems ? items : undefined });
    // No values means there is nothing to write, so the user is told so and no request is made.
    if (Object.keys(values).length === 0) {
      refuse(NO_CHANGES);
      return;
    }
    // Compares the bill's entered totals with its item lines before the user is asked to confirm.
    // On an edit there are no lines to compare with.
    if (withItems && !v9ESevaiTotalsAgree(values, items)) {
      refuse(V9_ESEVAI_TOTALS_MESSAGE);
      return;
    }
    const question = confirmationOf(module, preview);
    const confirmed = await openDialog<boolean>(
      (close) => (
        <ConfirmDialog title={question.title} text={question.text} confirm="Confirm" cancel="Back" close={close} />
      ),
      false,
    );
    // "Back" returns to the form with the texts unchanged.
    if (!confirmed) return;
    const body = v9WriteBody(module, values);
    await run(() => client.quenwaldV9.save.mutate({ ...target, body }));
  };

  // Asks the server to work out the pay without posting it. The answer is shown below the fields
  // and allows the save to proceed.
  const payrollPreview = async () => {
    if (busy || !fieldsValid()) return;
    setProblem(null);
    // The old preview is removed before the request, so a failed one cannot leave earlier figures
    // that would still permit posting.
    setPreview(null);
    const reply = await write.run('preview the payroll', () =>
      client.quenwaldV9.payrollPreview.query({ staffId: texts.staff_id ?? '', salaryMonth: texts.salary_month ?? '' }),
    );
    if (reply !== undefined) setPreview(reply.preview);
  };

  // Lets the user choose a referenced record in place of typing its id. Customers have their own
  // picker; other registers open as a list in select mode.
  const lookup = async (field: V9Field) => {
    const path = field.lookupPath;
    if (path === null) return;
    let picked: Row | null;
    if (path === 'customers') {
      picked = await openScreen<Row | null>((close) => <V9CustomerPicker onClose={close} />, null);
    } else {
      const listed = v9ModuleForPath(path);
      if (listed === null) return;
      const filters: Record<string, string> = {};
      // A purchase lookup is narrowed to the supplier already entered: with supplier_id "12", only
      // that supplier's bills are requested. A blank supplier leaves the list unfiltered.
      if (path === 'purchases' && module.field('supplier_id') && (texts.supplier_id ?? '').trim() !== '') {
        filters.supplier_id = texts.supplier_id;
      }
      picked = await openScreen<Row | null>(
        (close) => <ServerV9Page module={listed} user={user} initialFilters={filters} selectMode onClose={close} />,
        null,
      );
    }
    // Going back without a choice keeps the present texts and the preview.
    if (picked === null) return;
    const next: Record<string, string> = { [field.key]: v9TextOf(picked.id) };
    // Copies a column only if this form has the target field; otherwise the texts would gain a key
    // that no input shows.
    const fill = (key: string, from: string) => {
      if (module.field(key)) next[key] = v9TextOf(picked[from]);
    };
    // The bill's supplier and branch replace the entered ones, so the three fields describe the
    // same purchase.
    if (path === 'purchases') {
      fill('supplier_id', 'supplier_id');
      fill('branch', 'branch');
    } else if (path === 'developer/products') fill('product_name', 'product_name');
    else if (path === 'customers') fill('customer_name', 'name');
    // The picked id and the related columns go in with one update, merged over the latest texts.
    setTexts((current) => ({ ...current, ...next }));
    setPreview(null);
  };

  // Replaces one line by its position and leaves the others as they are. Position is the only
  // identity an item line has, here and in the removal below.
  const setItem = (at: number, key: keyof V9ESevaiItem, text: string) =>
    setItems((current) => current.map((item, index) => (index === at ? { ...item, [key]: text } : item)));

  // Serves both fields and item inputs, and returns null until the first check has been made.
  const message = (field: { validate: (text: string) => string | null }, text: string) =>
    checked ? field.validate(text) : null;

  // The back action is taken away while locked, but the save button is disabled only while busy,
  // because it is the retry button for an unsettled save. The last remaining item cannot be
  // removed, and adding stops at V9_MAX_ITEMS.
  return (
    <Box>
      <ScreenBar
        title={edit ? `Edit ${module.label}` : module.label}
        onBack={locked ? undefined : () => onClose(false)}
      />
      <Stack spacing={1.5} sx={{ p: 2, maxWidth: 720 }}>
        {uncertain ? <Typography color="warning.main">{UNCERTAIN_NOTE}</Typography> : null}
        {module.fields.map((field) => (
          <FieldInput
            key={field.key}
            field={field}
            text={texts[field.key] ?? ''}
            error={message(field, texts[field.key] ?? '')}
            disabled={locked}
            onChange={(text) => setText(field.key, text)}
            onLookup={field.lookupPath === null ? undefined : () => void lookup(field)}
          />
        ))}
        {withItems ? (
          <>
            <Typography sx={{ fontWeight: 700 }}>Items / service income</Typography>
            {items.map((item, at) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: item lines have no identity but their place
              <Card key={at} variant="outlined">
                <CardContent>
                  <Stack spacing={1}>
                    {ITEM_INPUTS.map(([key, field, label, numeric]) => (
                      <TextField
                        key={key}
                        label={label ?? `Item ${at + 1} name`}
                        value={item[key]}
                        disabled={locked}
                        slotProps={numeric ? { htmlInput: { inputMode: 'decimal' } } : undefined}
                        error={message(field, item[key]) !== null}
                        helperText={message(field, item[key])}
                        onChange={(event) => setItem(at, key, event.target.value)}
                      />
                    ))}
                    {items.length > 1 ? (
                      <Box>
                        <Button
                          disabled={locked}
                          onClick={() => setItems((current) => current.filter((_item, index) => index !== at))}
                        >
                          Remove item
                        </Button>
                      </Box>
                    ) : null}
                  </Stack>
                </CardContent>
              </Card>
            ))}
            <Box>
              <Button
                disabled={locked || items.length >= V9_MAX_ITEMS}
                onClick={() => setItems((current) => [...current, newV9Item()])}
              >
                Add item
              </Button>
            </Box>
          </>
        ) : null}
        {module.path === 'staff/payrolls' ? (
          <>
            <Box>
              <Button variant="outlined" disabled={locked} onClick={() => void payrollPreview()}>
                Preview payroll
              </Button>
            </Box>
            {preview !== null ? <_V9Record record={preview as V9RecordMap} /> : null}
          </>
        ) : null}
        {error !== null ? (
          <Box sx={{ whiteSpace: 'pre-line' }}>
            <_V9Error message={error} />
          </Box>
        ) : null}
        {busy ? <LinearProgress /> : null}
        <Box>
          <Button variant="contained" disabled={busy} onClick={() => void save()}>
            {uncertain ? 'Retry same save' : 'Save to server'}
          </Button>
        </Box>
      </Stack>
    </Box>
  );
}

/**
 * Draws one field as a drop-down or a text input according to its type. It keeps no state; the
 * text and its error come from the form.
 */
function FieldInput({
  field,
  text,
  error,
  disabled,
  onChange,
  onLookup,
}: {
  field: V9Field;
  text: string;
  error: string | null;
  disabled: boolean;
  onChange: (text: string) => void;
  /**
   * Left out for fields without a lookup path, which also removes the search button and its hint.
   */
  onLookup?: () => void;
}) {
  const label = `${field.label}${field.required ? ' *' : ''}`;
  if (field.type === V9FieldType.choice) {
    // A stored value that is no longer among the choices is added at the end, so the select can
    // show it. With choices A and B and the text C, the list becomes A, B, C; an empty text adds
    // nothing.
    const choices = text !== '' && !field.choices.includes(text) ? [...field.choices, text] : field.choices;
    return (
      <TextField
        select
        label={label}
        value={text}
        disabled={disabled}
        error={error !== null}
        helperText={error}
        onChange={(event) => onChange(event.target.value)}
      >
        {choices.map((choice) => (
          <MenuItem key={choice} value={choice}>
            {choice}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // Affects only the keyboard offered on touch devices. The text is not restricted here; the
  // field's validate does the checking.
  const numeric = [V9FieldType.id, V9FieldType.money, V9FieldType.positiveMoney, V9FieldType.wholeNumber].includes(
    field.type,
  );
  // The date format takes precedence over the lookup hint, and an error replaces either one in the
  // helper line.
  const hint = field.type === V9FieldType.date ? 'YYYY-MM-DD' : onLookup ? 'Server ID or select a record' : null;
  return (
    <TextField
      label={label}
      value={text}
      disabled={disabled}
      error={error !== null}
      helperText={error ?? hint}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        htmlInput: { inputMode: numeric ? 'decimal' : 'text' },
        input: onLookup
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <Tooltip title={`Select ${field.label}`}>
                    <span>
                      <IconButton aria-label={`Select ${field.label}`} disabled={disabled} onClick={onLookup}>
                        <Search />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}
