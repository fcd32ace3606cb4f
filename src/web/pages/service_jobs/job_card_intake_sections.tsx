/*
 * Draws two sections of the job card intake: the device with its complaints, and the money. Both
 * are controlled by their parent: what they show comes from the intake state, and edits go back
 * through set for one field or dispatch for a change with its own rules. The typed amounts stay as
 * text in that state, while the estimate and balance arrive beside them as numbers. Error texts
 * are part of the state too, and typing in a field clears its own.
 */
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWallet';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Clear from '@mui/icons-material/Clear';
import CurrencyRupee from '@mui/icons-material/CurrencyRupee';
import Inventory from '@mui/icons-material/Inventory';
import Search from '@mui/icons-material/Search';
import { Box, IconButton, InputAdornment, Stack, TextField, Tooltip, Typography } from '@mui/material';
import type { Dispatch } from 'react';
import { moneyTextFixed } from '../../../core/common/money_text.ts';
import { ADVANCE_PAYMENT_MODES } from '../../../core/service_jobs/service_job_card_intake_rules.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { typedPaiseRefusal } from '../../widgets/money_entry_form.tsx';
import { Choice, type IntakeLabels, type IntakeSet, SectionTitle } from './job_card_intake_fields.tsx';
import type { JobCardIntake, JobCardIntakeAction } from './job_card_intake_state.ts';
import { ServiceComplaintChecklist } from './service_complaint_checklist.tsx';

/** The device or project: its name, the serial picked from stock, and the complaints checklist. */
export function JobCardDeviceFields({
  intake,
  labels,
  set,
  dispatch,
  onSelectSerial,
}: {
  intake: JobCardIntake;
  labels: IntakeLabels;
  /**
   * Used where the typed or chosen value goes into one field as it stands.
   */
  set: IntakeSet;
  /**
   * Used where the reducer has to work out the change, such as adding the complaint in the box or
   * clearing a serial together with its unit.
   */
  dispatch: Dispatch<JobCardIntakeAction>;
  /**
   * Runs on a click anywhere in the serial field, which is read-only and so can be filled only by
   * a selection.
   */
  onSelectSerial: () => void;
}) {
  // selectedUnit decides whether the clear button is shown, so a serial without a chosen unit has
  // none.
  const { product, productError, serial, selectedUnit, items, itemInput } = intake;
  return (
    <>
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
            // The new text and the removal of the error go together: the message belongs to the
            // old text and would otherwise stay under a field the user is already correcting.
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
          onClick={onSelectSerial}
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
                          // The button sits inside the text field, whose own click opens the
                          // selection. Without this stop, clearing a serial would open the
                          // selection at once. The search button beside it relies on the opposite:
                          // it has no handler, and its click rises to the field.
                          event.stopPropagation();
                          // Empties the serial and its unit but leaves the product name, so the
                          // user can keep the device and drop only the stock item.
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
          onAdd={() => dispatch({ type: 'itemAdded' })}
          onRemove={(index) => dispatch({ type: 'itemRemoved', index })}
        />
      </Stack>
    </>
  );
}

/** The estimate, the advance taken at intake and what it leaves to pay, with how the advance was paid. */
export function JobCardEstimateFields({
  intake,
  labels,
  set,
  estimate,
  balance,
}: {
  intake: JobCardIntake;
  labels: IntakeLabels;
  set: IntakeSet;
  /**
   * The estimate as a number, used for the formatted amount at the end of the field. That amount
   * appears only above zero, so an empty or zero estimate shows just the input.
   */
  estimate: number;
  /**
   * What remains after the advance: 2500 less 500.50 leaves 1999.50. Above zero the box is orange
   * with a wallet; at zero or below it turns green with a check mark. The data-tone attribute
   * carries the same choice in a form that can be read without comparing colours.
   */
  balance: number;
}) {
  // Two sources can put an error under the advance. The one stored in the state comes first, and
  // the check of the typed text is used only when that is null. When both are null, the field
  // shows no error.
  const { estimateText, estimateSource, advanceText, advanceFieldError, paymentMode, reference } = intake;
  // An advance typed finer than a paisa is named as it is typed; the save refuses it in the same words.
  const shownAdvanceError = advanceFieldError ?? typedPaiseRefusal(advanceText, 'Advance Amount');
  // The estimate's helper text names where the amount came from when a source is set, and
  // otherwise only says that it can be edited. Both number fields are wrapped with a default of 0,
  // and their inputs ask for a decimal keypad on touch devices.
  return (
    <>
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
                endAdornment:
                  estimate > 0 ? <InputAdornment position="end">{moneyTextFixed(estimate)}</InputAdornment> : null,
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
            error={shownAdvanceError !== null}
            helperText={shownAdvanceError ?? undefined}
            onChange={(e) => {
              // Typing removes the stored error but not the check of the text itself, which runs
              // again on each render. An amount that is still too fine therefore keeps its message
              // while the user types.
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
            {moneyTextFixed(balance)}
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
    </>
  );
}
