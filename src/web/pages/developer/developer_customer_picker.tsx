/*
 * Lets the user enter a customer by hand or take one from suggestions, and reports every change to
 * the parent. The name, mobile and picked customer live here, and the parent learns of them
 * through onChange alone. Typing a name turns the suggestion query on; picking an entry turns it
 * off and fills both fields.
 */
import { Box, Card, List, ListItemButton, ListItemText, TextField, Typography } from '@mui/material';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { useTRPC } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import type { DeskCustomer } from './developer_desk_rows.ts';

/**
 * A null customer means the details were typed by hand; name and mobile are the current field
 * texts in either case.
 */
export type PickerChange = (customer: DeskCustomer | null, name: string, mobile: string) => void;

/** Below this width the mobile field stands under the name field. */
const SIDE_BY_SIDE_WIDTH = 650;

/**
 * The sale's customer: typed, or picked from the customers whose name or mobile matches. Any edit
 * after a pick lets go of the picked customer.
 */
export function DeveloperCustomerPicker({ onChange }: { onChange: PickerChange }) {
  const trpc = useTRPC();
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [selected, setSelected] = useState<DeskCustomer | null>(null);
  // Suggestions follow the typed name until one is picked; a failed read suggests none.
  const [suggesting, setSuggesting] = useState(false);
  // The query runs only while suggesting. Keeping the previous data leaves the old list standing
  // while the next text loads, instead of the list vanishing at each keystroke.
  const found = useQuery(
    trpc.developerDesk.customerSuggestions.queryOptions(
      { query: name },
      { enabled: suggesting, placeholderData: keepPreviousData },
    ),
  );
  // The flag is needed here as well, because a disabled query can still return data it already
  // has, which would leave the list open after a pick.
  const suggestions: DeskCustomer[] = suggesting ? (found.data ?? []) : [];

  // Passes text rather than name to onChange, since the name state still holds the old value until
  // the next render.
  const search = (text: string) => {
    setName(text);
    setSelected(null);
    setSuggesting(true);
    onChange(null, text, mobile);
  };
  // Sets the name directly instead of through search, which would drop the pick and reopen the
  // list.
  const pick = (customer: DeskCustomer) => {
    setSelected(customer);
    setName(customer.name);
    setMobile(customer.mobile);
    setSuggesting(false);
    onChange(customer, customer.name, customer.mobile);
  };

  return (
    <Box ref={ref}>
      <Box
        data-testid="developer-customer-fields"
        sx={{ display: 'grid', gap: 2, gridTemplateColumns: width >= SIDE_BY_SIDE_WIDTH ? '1fr 1fr' : '1fr' }}
      >
        <TextField
          label="Customer Name"
          placeholder="Type first 2 letters"
          value={name}
          onChange={(e) => search(e.target.value)}
        />
        <TextField
          label="Mobile Number"
          value={mobile}
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
          onChange={(e) => {
            // Editing the mobile drops the pick but does not start suggestions; the query follows
            // the name field.
            setMobile(e.target.value);
            setSelected(null);
            onChange(null, name, e.target.value);
          }}
        />
      </Box>
      {suggestions.length > 0 && (
        <Card variant="outlined" sx={{ mt: 1, maxHeight: 180, overflow: 'auto' }}>
          <List dense aria-label="Customer suggestions">
            {suggestions.map((c) => (
              <ListItemButton key={c.id} onClick={() => pick(c)}>
                <ListItemText primary={c.name} secondary={c.mobile} />
              </ListItemButton>
            ))}
          </List>
        </Card>
      )}
      {selected && (
        <Typography variant="caption" sx={{ color: 'success.main', display: 'block', mt: 1 }}>
          Existing Customer Master record selected
        </Typography>
      )}
    </Box>
  );
}
