/*
 * Draws the bill's product and labour lines as cards and turns what the user does on them into
 * billing actions. The lines themselves live in the billing state; the fields keep only the text
 * being typed, so a half-typed or refused entry can stay visible while the line holds its last
 * accepted value. Each keystroke is dispatched at once, and the changed line comes back through
 * the props. How a field takes up a value changed elsewhere differs: the quantity compares values
 * while drawing, whereas the rate and tax fields are mounted anew by a changed key.
 */
import Cable from '@mui/icons-material/Cable';
import Close from '@mui/icons-material/Close';
import EditNote from '@mui/icons-material/EditNote';
import QrCode2 from '@mui/icons-material/QrCode2';
import { IconButton, TextField, Tooltip } from '@mui/material';
import { memo, useRef, useState } from 'react';
import { DocumentItemUnits } from '../../../core/billing/document_item_units.ts';
import { FastItemEntryRules } from '../../../core/billing/fast_item_entry_rules.ts';
import type { BillItem, LabourItem } from '../../../core/billing/sales_bill_line.ts';
import type { SalesBillType } from '../../../core/billing/sales_document_numbering.ts';
import { moneyFixed } from '../../../core/common/money.ts';
import { groupedMoneyText } from '../../../core/common/money_text.ts';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useScreenDialog } from '../../widgets/dialog_host.tsx';
import { GstItemEditorDialog, type GstItemValues } from '../../widgets/gst_item_editor.tsx';
import { type LineTaxValues, labourQuantityText, lineGstText } from './bill_line_changes.ts';
import type { BillingAction } from './billing_reducer.ts';
import type { BillingState } from './billing_state.ts';
import { FastItemLineCard } from './fast_item_entry_row.tsx';
import { FastLabourLineCard } from './fast_labour_entry_row.tsx';

/**
 * Answers the state after the action, which the quantity field needs on Enter, before the new
 * props have arrived.
 */
type Dispatch = (action: BillingAction) => BillingState;

const inputSx = { '& .MuiInputBase-root': { height: 44 } } as const;

/** The unit list of a line: its own unit first when it is not a standard code, then the standard codes. */
function unitOptions(unit: string): string[] {
  // A native select can show only a value that is among its options, so a unit outside the
  // standard codes has to be added. Either way the answer is a new array, leaving the shared list
  // untouched.
  return RetailBaseUnit.values.includes(unit as RetailBaseUnit)
    ? [...RetailBaseUnit.values]
    : [unit, ...RetailBaseUnit.values];
}

/**
 * A text field over a value the line holds: it shows what the user types, and takes the line's value
 * again when the line's value changes from elsewhere (another pick of the product, a unit change).
 */
function useLineText(value: number, display: (value: number) => string, reads: (text: string) => boolean) {
  const [text, setText] = useState(() => display(value));
  // The value the text was last matched against; a difference from it means that the line has
  // changed since.
  const [seen, setSeen] = useState(value);
  if (value !== seen) {
    // Setting state while drawing makes React draw again at once, before the old text reaches the
    // screen. Recording the value first ends the comparison, so this cannot loop.
    setSeen(value);
    // A change that came from this field's own typing already reads as the new value, and the text
    // is left alone so the cursor does not jump. When the product is picked again and the line
    // goes from 2 to 3, the text "2" no longer reads as the value and becomes "3".
    if (!reads(text)) setText(display(value));
  }
  return [text, setText] as const;
}

/**
 * The rate of one line as free text. A text that editRate does not take, such as a negative
 * number, leaves the line's rate unchanged while the field still shows it.
 */
function RateField({
  index,
  item,
  name,
  enabled,
  dispatch,
}: {
  index: number;
  item: BillItem;
  name: string;
  enabled: boolean;
  dispatch: Dispatch;
}) {
  // Read once, at mounting: reformatting on each keystroke would rewrite a number while it is
  // being typed. A unit change sets a new rate, so BillProductLine keys this field by the unit to
  // have it start again from that rate.
  const [text, setText] = useState(() => moneyFixed(item.rate));
  return (
    <DefaultNumberFocus defaultValue={0}>
      <TextField
        fullWidth
        size="small"
        sx={inputSx}
        placeholder="0.00"
        value={text}
        disabled={!enabled}
        onChange={(event) => {
          setText(event.target.value);
          dispatch({ type: 'editRate', index, text: event.target.value });
        }}
        slotProps={{
          htmlInput: { inputMode: 'decimal', style: { textAlign: 'right' }, 'aria-label': `Rate of ${name}` },
        }}
      />
    </DefaultNumberFocus>
  );
}

/**
 * The HSN or GST text of one line, sent on as typed; editTax trims the HSN but keeps the GST text
 * as it is.
 */
function TaxField({
  index,
  which,
  initial,
  name,
  enabled,
  dispatch,
}: {
  index: number;
  which: 'hsn' | 'gst';
  initial: string;
  name: string;
  enabled: boolean;
  dispatch: Dispatch;
}) {
  // Later values of `initial` are ignored while the field stays mounted, so typing is not
  // overwritten by the line's effective value. The key built from taxRevision starts the field
  // afresh; editTax carries that number over to the new line, so typing does not change the key.
  const [text, setText] = useState(initial);
  const hint = which === 'hsn' ? 'HSN Code' : 'GST %';
  return (
    <TextField
      fullWidth
      size="small"
      sx={inputSx}
      placeholder={hint}
      value={text}
      disabled={!enabled}
      onChange={(event) => {
        setText(event.target.value);
        dispatch({ type: 'editTax', index, which, text: event.target.value });
      }}
      slotProps={{
        htmlInput: {
          inputMode: which === 'gst' ? 'decimal' : 'text',
          enterKeyHint: 'next',
          style: which === 'gst' ? { textAlign: 'right' } : undefined,
          'aria-label': `${hint} for ${name}`,
        },
      }}
    />
  );
}

/** "Enter HSN / GST" of a GST bill's line: the GST item editor over the line's present values. */
function TaxEditButton({
  name,
  hsnCode,
  rate,
  enabled,
  onValues,
}: {
  name: string;
  hsnCode: string;
  rate: string;
  enabled: boolean;
  onValues: (values: LineTaxValues) => void;
}) {
  const open = useScreenDialog();
  const edit = async () => {
    const values = await open<GstItemValues | null>(
      (close) => <GstItemEditorDialog itemName={name} hsnCode={hsnCode} rate={rate} close={close} />,
      null,
    );
    // A null answer leaves the line as it was. The editor's field names are turned into those that
    // applyLineTax and applyLabourTax read.
    if (values) onValues({ hsnCode: values.hsn_code, gstPercentage: values.gst_percentage });
  };
  // A disabled button fires no pointer events, so the span is there for the tooltip to listen on.
  return (
    <Tooltip title="Enter HSN / GST">
      <span>
        <IconButton aria-label={`Enter HSN / GST for ${name}`} disabled={!enabled} onClick={() => void edit()}>
          <EditNote />
        </IconButton>
      </span>
    </Tooltip>
  );
}

export interface BillProductLineProps {
  /**
   * Zero-based place in the bill's items, sent with the line's actions; the card shows it plus
   * one.
   */
  readonly index: number;
  /**
   * A changed line arrives as a new object and an untouched one keeps its identity, which is what
   * lets memo skip the other rows. A line altered in place would not be drawn again.
   */
  readonly item: BillItem;
  /** The product's display name (English and Tamil). */
  readonly name: string;
  readonly billType: SalesBillType;
  readonly enabled: boolean;
  /** A line that came with the opener keeps its quantity text on the first entry. */
  readonly initial: boolean;
  /**
   * Must keep its identity between draws, as must the other callbacks, or memo compares them as
   * changed and each row is drawn again.
   */
  readonly dispatch: Dispatch;
  /** Why the quantity text shown is not the line's quantity; absent when it is. */
  readonly quantityMessage?: string;
  readonly registerQuantityInput: (productId: number, input: HTMLInputElement | null) => void;
  /** How the line's product is tracked: cut from a wire coil, or sold by serial unit. */
  readonly tracking?: 'coil' | 'serial' | null;
  /**
   * The tracking button appears only when both this and `tracking` are given.
   */
  readonly onTrack?: (index: number, kind: 'coil' | 'serial') => void;
}

/** One product line of the bill; drawn again only when its own line or the bill type changes. */
export const BillProductLine = memo(function BillProductLine({
  index,
  item,
  name,
  billType,
  enabled,
  initial,
  dispatch,
  quantityMessage,
  registerQuantityInput,
  tracking = null,
  onTrack,
}: BillProductLineProps) {
  // The quantity the line had when the cursor came in: what a scan typed into the field gives back.
  const quantityOnEntry = useRef(item.quantity);
  const [quantityText, setQuantityText] = useLineText(
    item.quantity,
    String,
    (text) => FastItemEntryRules.readQuantity(text) === item.quantity,
  );
  // Sent along with the editor's answer, because the lines may have moved while the dialog was
  // open: applyLineTax drops values whose product is no longer the one at that index.
  const productId = item.product.id;
  const gst = billType === 'GST';
  const heading = item.coilCode ? `${name} · ${item.coilCode}` : name;

  const quantityField = (
    <DefaultNumberFocus defaultValue={1} enabled={!initial}>
      <TextField
        fullWidth
        size="small"
        sx={inputSx}
        value={quantityText}
        disabled={!enabled}
        inputRef={(input: HTMLInputElement | null) => {
          // React also passes null when the input goes away, and may do so around a redraw because
          // this function is new each time, so the receiver must accept null followed by the same
          // input. A product without an id is not registered.
          if (productId !== null) registerQuantityInput(productId, input);
        }}
        onChange={(event) => {
          setQuantityText(event.target.value);
          // A text the line cannot take stays in the field and comes back with a message in
          // `quantityMessage`; the line keeps its earlier quantity.
          dispatch({ type: 'editQuantity', index, text: event.target.value });
        }}
        onFocus={() => {
          // Taken on focus and not while typing, since by the time Enter arrives the first digits
          // of a scan may already have become the quantity. With a line at 3 and a code starting
          // with 8, the line may stand at 8 by then, and submitQuantity needs the 3 to put back.
          quantityOnEntry.current = item.quantity;
        }}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // Enter either confirms the quantity or, when the text is a product's code, restores
          // this line and adds that product.
          const next = dispatch({
            type: 'submitQuantity',
            index,
            text: quantityText,
            previousQuantity: quantityOnEntry.current,
          });
          // Read from the answered state, because `item` is still the line from before the action.
          // If the scanned code belongs to this same product, a restored 3 has already been raised
          // to 4 here.
          const taken = next.items[index];
          // A remaining message means the text was refused, and it stays in view for correction.
          // Otherwise the text is replaced by the quantity, which also clears a scanned code out
          // of the field.
          if (next.quantityMessages[index] === undefined && taken) setQuantityText(String(taken.quantity));
        }}
        onBlur={() => setQuantityText(String(item.quantity))}
        error={quantityMessage !== undefined}
        helperText={quantityMessage}
        slotProps={{
          htmlInput: {
            inputMode: 'numeric',
            enterKeyHint: 'done',
            style: { textAlign: 'center' },
            'aria-label': `Quantity of ${name}`,
          },
        }}
      />
    </DefaultNumberFocus>
  );

  // The select follows the line, so a unit that changeUnit refuses for lack of stock falls back to
  // the old one. An accepted unit replaces the rate with sale price × factor, for example 10 × 12
  // = 120, even over a typed rate, and clears the chosen coil.
  const unitField = (
    <TextField
      select
      fullWidth
      size="small"
      sx={inputSx}
      value={item.unit}
      disabled={!enabled}
      onChange={(event) => dispatch({ type: 'changeUnit', index, unit: event.target.value })}
      slotProps={{ select: { native: true }, htmlInput: { 'aria-label': `Unit of ${name}` } }}
    >
      {unitOptions(item.unit).map((unit) => (
        <option key={unit} value={unit}>
          {DocumentItemUnits.label(unit)}
        </option>
      ))}
    </TextField>
  );

  // Tax fields and the tax editor exist only on a GST bill. The line total is rate × quantity,
  // with no tax added.
  return (
    <FastItemLineCard
      position={index + 1}
      productName={heading}
      hsnText={item.effectiveHsn}
      gstText={lineGstText(billType, item)}
      lineTotalText={groupedMoneyText(item.rate * item.quantity)}
      quantityField={quantityField}
      unitField={unitField}
      rateField={
        <RateField key={item.unit} index={index} item={item} name={name} enabled={enabled} dispatch={dispatch} />
      }
      hsnField={
        gst ? (
          <TaxField
            key={`hsn-${item.taxRevision}`}
            index={index}
            which="hsn"
            initial={item.effectiveHsn}
            name={name}
            enabled={enabled}
            dispatch={dispatch}
          />
        ) : undefined
      }
      gstField={
        gst ? (
          <TaxField
            key={`gst-${item.taxRevision}`}
            index={index}
            which="gst"
            initial={item.effectiveGstText}
            name={name}
            enabled={enabled}
            dispatch={dispatch}
          />
        ) : undefined
      }
      actions={
        <>
          {tracking !== null && onTrack ? (
            <Tooltip title={tracking === 'coil' ? 'Choose wire coil' : 'Select serial / barcode'}>
              <span>
                <IconButton
                  aria-label={`${tracking === 'coil' ? 'Choose wire coil' : 'Select serial / barcode'} for ${name}`}
                  disabled={!enabled}
                  onClick={() => onTrack(index, tracking)}
                >
                  {tracking === 'coil' ? <Cable /> : <QrCode2 />}
                </IconButton>
              </span>
            </Tooltip>
          ) : null}
          {gst ? (
            <TaxEditButton
              name={name}
              hsnCode={item.effectiveHsn}
              rate={item.effectiveGstText}
              enabled={enabled}
              onValues={(values) => dispatch({ type: 'lineTax', index, productId, values })}
            />
          ) : null}
          <Tooltip title="Remove">
            <span>
              <IconButton
                color="error"
                aria-label={`Remove ${name}`}
                disabled={!enabled}
                onClick={() => dispatch({ type: 'removeItem', index })}
              >
                <Close />
              </IconButton>
            </span>
          </Tooltip>
        </>
      }
      showUnit
    />
  );
});

export interface BillLabourLineProps {
  readonly index: number;
  /**
   * Its identity matters as well as its content: the tax editor's answer carries this object, and
   * applyLabourTax ignores the answer unless the same object is still at the index.
   */
  readonly line: LabourItem;
  readonly billType: SalesBillType;
  readonly enabled: boolean;
  readonly dispatch: Dispatch;
}

/** One labour line of the bill, read-only but for its HSN / GST and remove buttons. */
export const BillLabourLine = memo(function BillLabourLine({
  index,
  line,
  billType,
  enabled,
  dispatch,
}: BillLabourLineProps) {
  // The row shows GST rounded to a whole number, so 18.5 appears as 19, while the editor receives
  // the exact "18.5". A rate that was never entered goes to the editor as blank, which keeps it
  // apart from an entered 0.
  return (
    <FastLabourLineCard
      position={index + 1}
      row={{
        description: line.description,
        hsnText: line.hsnCode,
        quantityText: labourQuantityText(line.quantity),
        rateText: groupedMoneyText(line.rate),
        gstText: billType === 'GST' ? String(Math.round(line.gstPercentage)) : '0',
        amountText: groupedMoneyText(line.rate * line.quantity),
        actions: (
          <>
            {billType === 'GST' ? (
              <TaxEditButton
                name={line.description}
                hsnCode={line.hsnCode}
                rate={line.gstEntered ? String(line.gstPercentage) : ''}
                enabled={enabled}
                onValues={(values) => dispatch({ type: 'labourTax', index, line, values })}
              />
            ) : null}
            <Tooltip title="Remove">
              <span>
                <IconButton
                  color="error"
                  aria-label={`Remove ${line.description}`}
                  disabled={!enabled}
                  onClick={() => dispatch({ type: 'removeLabour', index })}
                >
                  <Close />
                </IconButton>
              </span>
            </Tooltip>
          </>
        ),
      }}
    />
  );
});
