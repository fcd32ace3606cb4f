/*
 * Draws the checklist box and its numbered rows, while the caller owns both the list and the text
 * being typed. Typing goes out through onInput, and the ADD button, the Enter key and leaving the
 * field all go out through onAdd; the rows change when the caller passes new items back. Row keys
 * live outside the component, tied to the item objects.
 */
import Add from '@mui/icons-material/Add';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import Checklist from '@mui/icons-material/Checklist';
import Delete from '@mui/icons-material/Delete';
import { Box, Button, Card, IconButton, InputAdornment, Stack, TextField, Tooltip, Typography } from '@mui/material';
import type { ChecklistItem } from '../../../core/service_jobs/service_job_card_intake_rules.ts';

// Items have no id of their own: each item object keeps the key it was first drawn with.
const keys = new WeakMap<ChecklistItem, number>();
let nextKey = 0;
/**
 * Identity counts, not text: two items reading the same get separate keys if they are separate
 * objects, and a copied item gets a new key and a redrawn row. With keys 0, 1 and 2, removing the
 * middle row leaves 0 and 2, though the rows are renumbered 1 and 2.
 */
function keyOf(item: ChecklistItem): number {
  let key = keys.get(item);
  // Compared with undefined because the first key given out is 0, which a truthiness test would
  // replace on every draw.
  if (key === undefined) {
    key = nextKey++;
    keys.set(item, key);
  }
  return key;
}

/** The complaints, or installation check points, of a new job card: typed one by one. */
export function ServiceComplaintChecklist({
  items,
  input,
  onInput,
  onAdd,
  onRemove,
}: {
  items: readonly ChecklistItem[];
  input: string;
  onInput: (text: string) => void;
  /**
   * Can run twice for one entry: clicking ADD blurs the field first, then clicks. The handler must
   * accept an empty box, as itemAdded does by returning the state unchanged for blank text.
   */
  onAdd: () => void;
  /**
   * Takes the zero-based position in items, one less than the number shown on the row.
   */
  onRemove: (index: number) => void;
}) {
  return (
    <Box data-testid="complaint-checklist">
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Checklist color="primary" fontSize="small" />
        <Typography sx={{ fontWeight: 700, flex: 1 }}>Service Complaint Checklist</Typography>
        <Button size="small" startIcon={<Add />} onClick={onAdd}>
          ADD
        </Button>
      </Stack>
      <TextField
        fullWidth
        size="small"
        label="Complaint / check item"
        helperText="Type one complaint; it saves automatically when you move away."
        placeholder="Example: Not switching on"
        value={input}
        onChange={(event) => onInput(event.target.value)}
        onBlur={onAdd}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Stops Enter from also submitting a form around the field.
            event.preventDefault();
            onAdd();
          }
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'done' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <CheckBoxOutlineBlank />
              </InputAdornment>
            ),
          },
        }}
      />
      {items.length === 0 ? (
        <Box sx={{ bgcolor: 'grey.100', borderRadius: 2, p: 1.5, mt: 1 }}>
          <Typography color="text.secondary">Add the customer complaint or checking points here.</Typography>
        </Box>
      ) : (
        <Stack spacing={1} sx={{ mt: 1 }}>
          {items.map((item, index) => (
            <Card
              key={keyOf(item)}
              variant="outlined"
              sx={{ display: 'flex', alignItems: 'center', px: 1.5, py: 0.5 }}
              data-testid="checklist-item"
            >
              <Typography sx={{ fontWeight: 700, flex: 1 }}>{`${index + 1}. ${item.text}`}</Typography>
              <Tooltip title="Remove">
                <IconButton color="error" aria-label={`Remove ${item.text}`} onClick={() => onRemove(index)}>
                  <Delete />
                </IconButton>
              </Tooltip>
            </Card>
          ))}
        </Stack>
      )}
    </Box>
  );
}
