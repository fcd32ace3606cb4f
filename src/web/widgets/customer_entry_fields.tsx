/*
 * Draws the customer part of a sales document form, and separately offers a dialog for picking one
 * of several existing customers. The controller passed in holds the field texts and the selection.
 * The panel subscribes to it, works out search results, suggestions and read-only state from it on
 * each render, and sends edits and picks back to it. Besides the measured width, the panel's own
 * state is just the keyboard highlight of the inline list. The dialog hook passes its pick to the
 * controller's select as well, so a panel subscribed to that controller follows the choice.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Lock from '@mui/icons-material/Lock';
import PersonSearch from '@mui/icons-material/PersonSearch';
import Phone from '@mui/icons-material/Phone';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Autocomplete,
  Box,
  DialogContentText,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { type KeyboardEvent, memo, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import type { Customer } from '../../core/customer/customer.ts';
import { useElementWidth } from '../lib/use_element_width.ts';
import { ChoiceListDialog } from './choice_list_dialog.tsx';
import {
  CHOICE_DIALOG_TEXT,
  CHOICE_DIALOG_TITLE,
  type CustomerEntryController,
  choiceEntrySubtitle,
  customerEntrySubtitle,
  customerHelpLine,
  detailFieldsReadOnly,
  dropdownNameOptions,
  highlightedEntry,
  inlineNameResults,
  mobileSuggestionSubtitle,
  mobileSuggestions,
  moveHighlight,
  type PanelState,
} from './customer_entry_controller.ts';
import { useScreenDialog } from './dialog_host.tsx';

/** Below this width every field of the panel takes the whole row. */
const TWO_COLUMN_MIN_WIDTH = 600;
/**
 * In pixels. Used both as the flex gap and in the field width, and the two must agree: in an 816
 * px panel each field gets (816 - 16) / 2 = 400, and 400 + 16 + 400 fills the row. A gap larger
 * than the amount subtracted would push the second field onto the next row.
 */
const COLUMN_GAP = 16;
/**
 * In pixels; caps the inline result list and the drop-down alike.
 */
const LIST_MAX_HEIGHT = 240;

export interface CustomerEntryFieldsProps {
  /**
   * Holds the texts and the selection, so they outlive this panel for as long as the caller keeps
   * the controller.
   */
  readonly controller: CustomerEntryController;
  /** Every customer, as the screen loaded them. */
  readonly customers: readonly Customer[];
  /** The document word of the help line: "sale", "quotation", "job card". */
  readonly documentName: string;
  /**
   * False greys out the fields and the clear button. This differs from locked, which leaves the
   * name readable but not editable and shows a lock in place of the clear button.
   */
  readonly enabled: boolean;
  /** The customer of the document may not be changed. */
  readonly locked: boolean;
  /** An inline result list under the name, driven by the keyboard; otherwise a drop-down. */
  readonly inlineNameSearch: boolean;
}

/** Follows the controller: every change of its fields or selection draws the panel again. */
function useControllerTexts(controller: CustomerEntryController) {
  // Has to stay the same function between renders, because useSyncExternalStore subscribes again
  // whenever it gets a new one. Another controller gives a new function, which moves the
  // subscription over.
  const subscribe = useCallback((listener: () => void) => controller.subscribe(listener), [controller]);
  // React compares this snapshot by identity. The controller must therefore return the same texts
  // object until something changes and a new one afterwards: a fresh object on each read would
  // render endlessly, and an object changed in place would not redraw the panel.
  return useSyncExternalStore(subscribe, () => controller.texts);
}

/**
 * A row of the inline result list. Here selected means the keyboard highlight, not the
 * controller's selected customer.
 */
function CustomerOption({ customer, selected, onChoose }: { customer: Customer; selected: boolean; onChoose(): void }) {
  return (
    <ListItemButton selected={selected} onClick={onChoose} data-testid="customer-result">
      <ListItemText
        primary={customer.name}
        secondary={customerEntrySubtitle(customer)}
        slotProps={{
          primary: {
            sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
          },
          secondary: {
            sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' },
          },
        }}
      />
    </ListItemButton>
  );
}

/** The customer of a sales document: an existing one found by name, mobile or GSTIN, or a new one typed in. */
export const CustomerEntryFields = memo(function CustomerEntryFields({
  controller,
  customers,
  documentName,
  enabled,
  locked,
  inlineNameSearch,
}: CustomerEntryFieldsProps) {
  const texts = useControllerTexts(controller);
  // Read directly rather than subscribed to, so a new selection is drawn only when something
  // renders the panel, normally a new texts object.
  const selected = controller.selected;
  // Index into the inline entries. It returns to 0 when the name is typed, an inline entry is
  // chosen or the customer is cleared, because the list beneath it changes then.
  const [highlight, setHighlight] = useState(0);
  const nameInput = useRef<HTMLInputElement | null>(null);
  const [measure, width] = useElementWidth<HTMLDivElement>();
  const panel: PanelState = { enabled, locked, selected };
  const readOnlyDetails = detailFieldsReadOnly(panel);
  // A panel of 599 px gives each field the whole row; one of 600 px gives two columns of (600 -
  // 16) / 2 = 292 px. A width of 0 is not treated as narrow and gets two columns.
  const fieldWidth = width > 0 && width < TWO_COLUMN_MIN_WIDTH ? '100%' : `calc((100% - ${COLUMN_GAP}px) / 2)`;

  // Shared by a click on a row and by Enter, so both leave the same state: customer selected,
  // highlight at the top, focus out of the name field.
  const choose = (customer: Customer) => {
    controller.select(customer);
    setHighlight(0);
    nameInput.current?.blur();
  };

  // Null in drop-down mode, which turns off both the inline list and its key handling below.
  const inline = inlineNameSearch ? inlineNameResults(customers, texts.name, panel) : null;

  const onNameKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    // With nothing to pick, the keys keep their normal effect in the field.
    if (!inline || inline.entries.length === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      // Otherwise the arrow would also move the text caret.
      event.preventDefault();
      // The updater form starts from the latest index, so quick repeated presses each count even
      // before the next render.
      setHighlight((index) => moveHighlight(index, inline.entries.length, event.key as 'ArrowDown' | 'ArrowUp'));
    } else if (event.key === 'Enter' || event.code === 'NumpadEnter') {
      // Keeps Enter from also submitting a form around the panel.
      event.preventDefault();
      // The list can shrink without the highlight being reset, for instance when the customers
      // change, so an entry is not taken for granted. Without one, Enter does nothing.
      const entry = highlightedEntry(inline.entries, highlight);
      if (entry) choose(entry);
    }
  };

  const startAdornment = (
    <InputAdornment position="start">
      <PersonSearch />
    </InputAdornment>
  );
  // The span around the button is needed because a disabled button fires no mouse events, and the
  // tooltip would then never open over it.
  const endAdornment = (
    <InputAdornment position="end">
      {locked ? (
        <Lock aria-label="Customer locked" />
      ) : (
        <Tooltip title="Clear customer">
          <span>
            <IconButton
              aria-label="Clear customer"
              disabled={!enabled}
              edge="end"
              onClick={() => {
                // Clearing leaves the cursor in the name field, ready for the next search.
                controller.clear();
                setHighlight(0);
                nameInput.current?.focus();
              }}
            >
              <Clear />
            </IconButton>
          </span>
        </Tooltip>
      )}
    </InputAdornment>
  );

  // In the drop-down, dropdownNameOptions has already chosen the options, so Autocomplete's own
  // filter is replaced by one that keeps them all. The built-in filter compares the typed text
  // with the label, which is the name alone, and would drop a customer matched by another field.
  // The value falls back to the typed text when nobody is selected, so it is never null.
  const nameField = inlineNameSearch ? (
    <TextField
      fullWidth
      label="Customer name *"
      placeholder="Type 2 letters, mobile or GSTIN to search"
      value={texts.name}
      disabled={!enabled}
      inputRef={nameInput}
      onChange={(event) => {
        setHighlight(0);
        controller.nameChanged(event.target.value);
      }}
      onKeyDown={onNameKeyDown}
      slotProps={{ input: { readOnly: locked, startAdornment, endAdornment } }}
    />
  ) : (
    <Autocomplete<Customer, false, true, true>
      freeSolo
      disableClearable
      options={dropdownNameOptions(customers, texts.name, panel)}
      filterOptions={(options) => options}
      getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
      isOptionEqualToValue={(option, value) => typeof value !== 'string' && option.id === value.id}
      inputValue={texts.name}
      value={selected ?? texts.name}
      disabled={!enabled}
      readOnly={locked}
      onInputChange={(_event, value, reason) => {
        // Autocomplete also reports text it sets itself, such as the name after a pick. Passing
        // that on would make a selection look like typing.
        if (reason === 'input') controller.nameChanged(value);
      }}
      onChange={(_event, value) => {
        // With freeSolo, Enter on plain text arrives here as a string. It is ignored because the
        // controller already received that text through onInputChange.
        if (value !== null && typeof value !== 'string') {
          controller.select(value);
          nameInput.current?.blur();
        }
      }}
      slotProps={{ listbox: { style: { maxHeight: LIST_MAX_HEIGHT } } }}
      renderOption={(props, option) => {
        // React wants the key given directly and warns when it comes in with spread props.
        const { key, ...rest } = props as typeof props & { key: string };
        return (
          <li key={key} {...rest}>
            <ListItemText primary={option.name} secondary={customerEntrySubtitle(option)} />
          </li>
        );
      }}
      renderInput={(params) => (
        <TextField
          {...params}
          label="Customer name *"
          placeholder="Type 2 letters, mobile or GSTIN to search"
          inputRef={nameInput}
          slotProps={{ ...params.slotProps, input: { ...params.slotProps.input, startAdornment, endAdornment } }}
        />
      )}
    />
  );

  // Suggestions for the typed mobile number. The heading decides whether the block appears, so
  // entries without a heading are not drawn.
  const mobile = mobileSuggestions(customers, texts.mobile, selected);

  return (
    <Box ref={measure} data-testid="customer-entry">
      {nameField}
      {inline?.shown ? (
        <Paper variant="outlined" sx={{ mt: 0.5, maxHeight: LIST_MAX_HEIGHT, overflow: 'auto' }}>
          {inline.emptyText ? (
            <Typography sx={{ p: 1.5 }} color="text.secondary">
              {inline.emptyText}
            </Typography>
          ) : (
            <List dense disablePadding aria-label="Matching customers">
              {inline.entries.map((customer, index) => (
                <CustomerOption
                  key={customer.id ?? `new-${index}`}
                  customer={customer}
                  selected={index === highlight}
                  onChoose={() => choose(customer)}
                />
              ))}
            </List>
          )}
        </Paper>
      ) : null}
      <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5, mb: 1.5 }}>
        {customerHelpLine(selected, documentName)}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${COLUMN_GAP}px` }}>
        <TextField
          sx={{ width: fieldWidth }}
          label="Mobile number *"
          placeholder="10 digits or +91"
          type="tel"
          value={texts.mobile}
          disabled={!enabled}
          onChange={(event) => controller.mobileChanged(event.target.value)}
          slotProps={{
            input: {
              readOnly: readOnlyDetails,
              startAdornment: (
                <InputAdornment position="start">
                  <Phone />
                </InputAdornment>
              ),
            },
          }}
        />
        <TextField
          sx={{ width: fieldWidth }}
          label="Address"
          multiline
          minRows={1}
          maxRows={3}
          value={texts.address}
          disabled={!enabled}
          onChange={(event) => controller.fieldChanged('address', event.target.value)}
          slotProps={{ input: { readOnly: readOnlyDetails } }}
        />
      </Box>
      {mobile.heading ? (
        <Box sx={{ mt: 1 }} data-testid="mobile-suggestions">
          <Typography variant="body2" sx={{ fontWeight: 600 }}>
            {mobile.heading}
          </Typography>
          <List dense disablePadding>
            {mobile.entries.map(({ customer, exact }, index) => (
              <ListItemButton
                key={customer.id ?? `mobile-${index}`}
                onClick={() => {
                  // The row itself is not disabled, so this check is what stops a click from
                  // selecting while the panel is disabled.
                  if (enabled) controller.select(customer);
                }}
              >
                <ListItemIcon sx={{ minWidth: 36 }}>
                  {exact ? (
                    <CheckCircle color="success" aria-label="Registered mobile" />
                  ) : (
                    <PersonSearch aria-label="Matching customer" />
                  )}
                </ListItemIcon>
                <ListItemText
                  primary={customer.name}
                  secondary={mobileSuggestionSubtitle(customer)}
                  slotProps={{
                    primary: {
                      sx: {
                        display: '-webkit-box',
                        WebkitLineClamp: 2,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      },
                    },
                  }}
                />
              </ListItemButton>
            ))}
          </List>
        </Box>
      ) : null}
      <Accordion disableGutters variant="outlined" sx={{ mt: 1.5 }}>
        <AccordionSummary expandIcon={<ExpandMore />}>
          <Typography>More customer details</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ display: 'flex', flexWrap: 'wrap', gap: `${COLUMN_GAP}px` }}>
          {(
            [
              ['city', 'City', 'text'],
              ['email', 'Email', 'email'],
              ['gst', 'GSTIN', 'text'],
              ['whatsapp', 'WhatsApp number', 'tel'],
            ] as const
          ).map(([key, label, type]) => (
            <TextField
              key={key}
              sx={{ width: fieldWidth }}
              label={label}
              type={type}
              value={texts[key]}
              disabled={!enabled}
              onChange={(event) => controller.fieldChanged(key, event.target.value)}
              slotProps={{ input: { readOnly: readOnlyDetails } }}
            />
          ))}
        </AccordionDetails>
      </Accordion>
    </Box>
  );
});

/**
 * Closes with the picked customer, or with null on "Go back". A candidate without an id gets a key
 * from its position.
 */
function ChoiceDialog({ candidates, close }: { candidates: readonly Customer[]; close(value: Customer | null): void }) {
  return (
    <ChoiceListDialog
      title={CHOICE_DIALOG_TITLE}
      intro={<DialogContentText>{CHOICE_DIALOG_TEXT}</DialogContentText>}
      contentSx={{ width: 420, maxWidth: '100%' }}
      cancelText="Go back"
      choices={candidates.map((customer, index) => ({
        key: customer.id ?? `candidate-${index}`,
        value: customer,
        primary: customer.name,
        secondary: choiceEntrySubtitle(customer),
        end: <ChevronRight />,
      }))}
      pick={close}
      cancel={() => close(null)}
    />
  );
}

/**
 * The "Mobile already registered" choice, for a save refused because the typed mobile belongs to
 * existing customers: the picked customer becomes the panel's selection, "Go back" changes nothing.
 */
export function useChooseExistingCustomer(): (
  controller: CustomerEntryController,
  candidates: readonly Customer[],
) => Promise<Customer | null> {
  const open = useScreenDialog();
  return useCallback(
    async (controller, candidates) => {
      // Null comes back for "Go back", for the back action, and when the calling screen has gone
      // before or during the question.
      const picked = await open<Customer | null>(
        (close) => <ChoiceDialog candidates={candidates} close={close} />,
        null,
      );
      // The controller is touched only after a real pick. The customer is also returned, so the
      // caller can tell a pick from a refusal.
      if (picked) controller.select(picked);
      return picked;
    },
    [open],
  );
}
