/*
 * Turns the host's five entry texts into a form for the next labour line, and finished lines into
 * read-only cards. No text is kept in state here: each keystroke goes out through onEntryChange
 * and comes back in the entry prop, from which the live total and the validity check are worked
 * out on each render. Adding is a request through onAdd, and the host decides what becomes of it;
 * the form merely judges beforehand whether the cursor should return to the description. Refs
 * remember the last description so that an emptied form can be noticed and its number fields
 * reset.
 */
import Add from '@mui/icons-material/Add';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  InputAdornment,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { memo, type ReactNode, type RefObject, useRef } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { readNumber } from '../../widgets/default_number_focus_state.ts';
import type { LabourEntry, LabourField } from './billing_state.ts';

/** One entered labour line as the host shows it; every value is finished text. */
export interface FastLabourExistingRow {
  readonly description: string;
  /**
   * A blank text leaves the HSN note off the card.
   */
  readonly hsnText: string;
  readonly quantityText: string;
  readonly rateText: string;
  /**
   * The bare number, since the card adds the % sign itself; blank or "0" hides the note.
   */
  readonly gstText: string;
  /**
   * Shown as given; the card does not multiply quantity by rate.
   */
  readonly amountText: string;
  readonly actions: ReactNode;
}

export interface FastLabourEntryRowProps {
  /** The five texts of the entry form; the host owns them. */
  readonly entry: LabourEntry;
  /**
   * Called with the raw text on every change, untrimmed and unchecked; the field shows it once the
   * host passes it back in entry.
   */
  readonly onEntryChange: (field: LabourField, text: string) => void;
  /**
   * Owned by the host and attached to the description input here, so both sides can move the
   * cursor there.
   */
  readonly descriptionFocus: RefObject<HTMLInputElement | null>;
  /** Adds the line from the entry (the host's checks and clearing). */
  readonly onAdd: () => void;
  /**
   * False disables the five fields and the add button, and also stops the cursor from being moved
   * after an add.
   */
  readonly enabled: boolean;
  /** HSN/SAC and GST % are required (a GST bill). */
  readonly gstRequired: boolean;
  /**
   * Lines already entered; the form is headed with the next number, so 2 gives "Add labour 3".
   */
  readonly lineCount: number;
  /** The entered labour lines, as cards. */
  readonly children?: ReactNode;
}

/**
 * Reads a field's text as a finite number, or null when it is not one, so callers choose what an
 * unreadable text means.
 */
function typed(text: string): number | null {
  const value = readNumber(text.trim());
  return value !== null && Number.isFinite(value) ? value : null;
}

/** Whether the entry describes a line the host will take, so the cursor may go back for the next one. */
function looksValid(entry: LabourEntry): boolean {
  // A blank or unreadable quantity becomes 0 and so fails the "above 0" test below, while a rate
  // must be readable but may be 0.
  const quantity = typed(entry.quantity) ?? 0;
  const rate = typed(entry.rate);
  const gstText = entry.gst.trim();
  // Blank GST passes as 0, but unreadable text stays null and fails. Quantity "2", rate "150" and
  // GST "" is valid; the same line with GST "101" is not.
  const gst = gstText === '' ? 0 : typed(gstText);
  return quantity > 0 && rate !== null && rate >= 0 && gst !== null && gst >= 0 && gst <= 100;
}

/**
 * The labour and service line entry shared by the sales documents: the entered lines as cards and a
 * small form for the next one. "ADD LABOUR", or Enter in the GST field, asks the host to add it.
 */
export const FastLabourEntryRow = memo(function FastLabourEntryRow({
  entry,
  onEntryChange,
  descriptionFocus,
  onAdd,
  enabled,
  gstRequired,
  lineCount,
  children,
}: FastLabourEntryRowProps) {
  // Each time the host clears the form after adding a line, the number fields select their defaults again.
  const resetCount = useRef(0);
  // Compared and updated during render rather than in an effect, so the raised count reaches the
  // number fields in the same render that shows the emptied description.
  const lastDescription = useRef(entry.description);
  if (entry.description !== lastDescription.current) {
    // Only a step from some text to none counts: "Fitting" to "" raises the count by one, while ""
    // staying "" does not. Deleting the description by hand counts as well.
    if (entry.description === '' && lastDescription.current !== '') resetCount.current += 1;
    lastDescription.current = entry.description;
  }
  // Unreadable parts count as 0, so the total can be shown while typing: "2" and "150" give 300,
  // "2" and a blank rate give 0.
  const amount = (typed(entry.quantity) ?? 0) * (typed(entry.rate) ?? 0);

  // Shared by the button and by Enter in the GST field. Without a description nothing happens, and
  // the host is not asked.
  const commit = () => {
    if (entry.description.trim() === '') return;
    // Judged on the submitted texts before the host is called. The host is called even when this
    // is false, so that its own checks can respond; the cursor then stays where it is.
    const valid = looksValid(entry);
    onAdd();
    if (valid) {
      // Waits for the next frame, giving the host's update time to render before the focus moves.
      // The optional call covers a description field that has gone by then.
      requestAnimationFrame(() => {
        if (enabled) descriptionFocus.current?.focus();
      });
    }
  };

  // Builds the props that tie one input to its entry text, keeping all five fields controlled and
  // disabled together.
  const field = (name: LabourField) => ({
    value: entry[name],
    disabled: !enabled,
    onChange: (event: { target: { value: string } }) => onEntryChange(name, event.target.value),
  });

  // The accordion below is keyed by gstRequired because defaultExpanded is read only on mount:
  // when the requirement changes, a new accordion mounts, open if the tax fields are required and
  // closed if not.
  return (
    <Box>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
        Labour / Service
      </Typography>
      {children}
      <Paper variant="outlined" sx={{ p: 1.5, mt: 1 }} data-testid="labour-entry">
        <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
          Add labour {lineCount + 1}
        </Typography>
        <TextField
          fullWidth
          label="Labour description"
          inputRef={descriptionFocus}
          slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
          {...field('description')}
        />
        <Stack direction="row" sx={{ gap: 1, mt: 1.5 }}>
          <Box sx={{ flex: 1 }}>
            <DefaultNumberFocus defaultValue={1} resetKey={resetCount.current}>
              <TextField
                fullWidth
                label="Qty"
                slotProps={{ htmlInput: { inputMode: 'numeric', enterKeyHint: 'next' } }}
                {...field('quantity')}
              />
            </DefaultNumberFocus>
          </Box>
          <Box sx={{ flex: 2 }}>
            <DefaultNumberFocus defaultValue={0} resetKey={resetCount.current}>
              <TextField
                fullWidth
                label="Rate"
                placeholder="0.00"
                slotProps={{
                  htmlInput: { inputMode: 'decimal', enterKeyHint: 'next' },
                  input: { startAdornment: <InputAdornment position="start">₹</InputAdornment> },
                }}
                {...field('rate')}
              />
            </DefaultNumberFocus>
          </Box>
        </Stack>
        <Stack
          direction="row"
          sx={{ mt: 1.5, px: 1.5, py: 1, bgcolor: 'action.hover', borderRadius: 1, alignItems: 'center' }}
        >
          <Typography sx={{ flex: 1 }}>Line Total</Typography>
          <Typography sx={{ fontSize: 18, fontWeight: 800 }} data-testid="labour-entry-total">
            {moneyText(amount)}
          </Typography>
        </Stack>
        <Accordion
          key={gstRequired ? 'required' : 'optional'}
          defaultExpanded={gstRequired}
          disableGutters
          variant="outlined"
          sx={{ mt: 1.5 }}
        >
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography>{gstRequired ? 'HSN / GST (required)' : 'HSN / GST (optional)'}</Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Stack direction="row" sx={{ gap: 1 }}>
              <TextField
                sx={{ flex: 1 }}
                label="HSN / SAC"
                slotProps={{ htmlInput: { enterKeyHint: 'next' } }}
                {...field('hsn')}
              />
              <TextField
                sx={{ flex: 1 }}
                label="GST %"
                placeholder="Optional"
                slotProps={{ htmlInput: { inputMode: 'decimal', enterKeyHint: 'done' } }}
                onKeyDown={(event) => {
                  if (event.key === 'Enter') {
                    // Keeps Enter from also submitting a surrounding form.
                    event.preventDefault();
                    commit();
                  }
                }}
                {...field('gst')}
              />
            </Stack>
          </AccordionDetails>
        </Accordion>
        <Button
          fullWidth
          variant="contained"
          startIcon={<Add />}
          sx={{ mt: 1.5, height: 48 }}
          disabled={!enabled}
          onClick={commit}
        >
          ADD LABOUR
        </Button>
      </Paper>
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 1 }}>
        {gstRequired
          ? 'HSN/SAC and GST % are required for GST invoices.'
          : 'Enter description, quantity and rate. HSN/GST are optional.'}
      </Typography>
    </Box>
  );
});

/**
 * Draws a value in a bordered box like an input, though it is plain text and cannot take the
 * focus.
 */
function ValueBox({ label, value, grow }: { label: string; value: string; grow: number }) {
  return (
    <Box sx={{ flex: grow, minWidth: 0 }}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Box
        sx={{ border: 1, borderColor: 'divider', borderRadius: 1, minHeight: 44, px: 1.5, display: 'flex' }}
        style={{ alignItems: 'center', justifyContent: 'flex-end' }}
      >
        <Typography>{value}</Typography>
      </Box>
    </Box>
  );
}

/** One entered labour line, read-only. */
export function FastLabourLineCard({
  position,
  row,
}: {
  readonly position: number;
  readonly row: FastLabourExistingRow;
}) {
  // The comparison with "0" below is on text, not on a number: " 0 " is hidden after trimming, but
  // "0.00" would still be shown.
  const gst = row.gstText.trim();
  return (
    <Paper variant="outlined" sx={{ p: 1.5, mb: 1 }} data-testid="labour-line">
      <Stack direction="row" sx={{ alignItems: 'flex-start', gap: 1 }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" color="text.secondary">
            Labour {position}
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{row.description}</Typography>
        </Box>
        <Stack direction="row">{row.actions}</Stack>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, mt: 1 }}>
        <ValueBox label="Qty" value={row.quantityText} grow={1} />
        <ValueBox label="Rate" value={row.rateText} grow={2} />
      </Stack>
      <Stack
        direction="row"
        sx={{ mt: 1, px: 1.5, py: 1, bgcolor: 'action.hover', borderRadius: 1, alignItems: 'center', gap: 1 }}
      >
        <Typography sx={{ flex: 1 }}>Line Total</Typography>
        <Typography sx={{ fontSize: 18, fontWeight: 800 }} noWrap>
          {row.amountText}
        </Typography>
      </Stack>
      {row.hsnText.trim() !== '' || (gst !== '' && gst !== '0') ? (
        <Stack direction="row" sx={{ gap: 2, mt: 0.5 }}>
          {row.hsnText.trim() !== '' ? (
            <Typography variant="caption" color="text.secondary">
              HSN: {row.hsnText}
            </Typography>
          ) : null}
          {gst !== '' && gst !== '0' ? (
            <Typography variant="caption" color="text.secondary">
              GST {row.gstText}%
            </Typography>
          ) : null}
        </Stack>
      ) : null}
    </Paper>
  );
}
