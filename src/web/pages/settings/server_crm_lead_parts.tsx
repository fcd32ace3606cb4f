/*
 * Supplies the pieces a lead's detail screen is built from: summary cards, folding sections,
 * history rows, a visit menu and three dialogs. The cards and rows only draw what they are given.
 * Each dialog keeps its own draft and reports once through its close callback, with null for
 * cancel or the finished draft for confirm. No server call is made here, so saving a returned
 * draft is up to the caller.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ExpandMore from '@mui/icons-material/ExpandMore';
import MoreVert from '@mui/icons-material/MoreVert';
import RequestQuote from '@mui/icons-material/RequestQuote';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Card,
  CardActionArea,
  CardContent,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { useTRPCClient } from '../../lib/trpc.ts';
import { FormDialog } from '../../widgets/form_dialog.tsx';

/**
 * Derived from the return type of the client's detail query, so a change to the server's answer
 * shows up here as a type error instead of drifting from a handwritten copy.
 */
export type LeadDetail = Awaited<ReturnType<ReturnType<typeof useTRPCClient>['serverCrm']['detail']['query']>>;
/**
 * The server may send no start values for a new visit; stripping null here means the caller has to
 * check for that before it can open the visit dialog.
 */
export type VisitStart = NonNullable<LeadDetail['newSiteVisit']>;
export type FollowupDraft = { followUpDate: string; note: string; nextFollowUpDate: string; createdBy: string };
/**
 * The date counts only together with the action "set". Someone who types a date and then switches
 * to "keep" or "clear" still hands back that text, so read the action first.
 */
export type CompletionDraft = {
  completionNote: string;
  reminderAction: 'keep' | 'set' | 'clear';
  nextFollowUpDate: string;
};

export const REOPEN_FIRST = 'Reopen this lead before adding a new follow-up.';
export const LOST_NOT_LINKED = 'A Lost lead cannot be linked to a quotation.';

/**
 * Uses the browser's local day, in the order day, month, year. Months count from 0 in JavaScript,
 * hence the + 1: the fifth of March has month index 2 and starts "05-03-".
 */
function todayText(): string {
  const now = new Date();
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(now.getDate())}-${two(now.getMonth() + 1)}-${now.getFullYear()}`;
}

/** One labelled row of the lead card; an empty value reads "-". */
function _pair(label: string, value: string) {
  return (
    <Box key={label} sx={{ display: 'flex', gap: 1, py: 0.25 }}>
      <Typography sx={{ fontWeight: 700, width: 140, flexShrink: 0 }}>{label}</Typography>
      <Typography sx={{ userSelect: 'text' }}>{value === '' ? '-' : value}</Typography>
    </Box>
  );
}

/**
 * Rows with an empty value still appear, with a dash, so the card keeps its layout. The lost
 * reason is the exception and is shown only for a Lost lead.
 */
export function LeadSummaryCard({ lead }: { lead: LeadDetail['lead'] }) {
  return (
    <Card variant="outlined" data-testid="crm-lead-card">
      <CardContent>
        <Typography variant="h5" component="h2" sx={{ mb: 1 }}>
          {lead.name}
        </Typography>
        {_pair('Lead', lead.lead_number)}
        {_pair('Mobile', lead.mobile)}
        {_pair('WhatsApp', lead.whatsapp)}
        {_pair('Department', lead.department)}
        {_pair('Status', lead.status)}
        {_pair('Temperature', lead.temperature)}
        {_pair('Priority', lead.priority)}
        {_pair('Expected value', lead.expectedValue)}
        {_pair('Assigned to', lead.assigned_to)}
        {_pair('Next follow-up', lead.next_follow_up)}
        {_pair('Next action', lead.next_action)}
        {_pair('Requirement', lead.requirement)}
        {_pair('Address', lead.address)}
        {lead.status === 'Lost' ? _pair('Lost reason', lead.lost_reason) : null}
        {_pair('Notes', lead.notes)}
      </CardContent>
    </Card>
  );
}

/**
 * The accordion reads its default state only when it mounts, so the key carries whether there are
 * rows. Going from 0 to 1 changes the key from "false" to "true", which remounts the section open;
 * going from 1 to 2 keeps the key and leaves the user's own folding alone. With a count of 0 the
 * given rows are ignored in favour of "No records."
 */
export function _section(title: string, count: number, rows: ReactNode) {
  return (
    // A section that gains its first row opens, as it would have on a fresh load.
    <Accordion key={`${title}-${count > 0}`} defaultExpanded={count > 0} variant="outlined" data-testid="crm-section">
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography>
          {title} ({count})
        </Typography>
      </AccordionSummary>
      <AccordionDetails>
        <List disablePadding>{count === 0 ? <ListItem>No records.</ListItem> : rows}</List>
      </AccordionDetails>
    </Accordion>
  );
}

/** A status change or conversion: what changed, when and by whom, and its notes. */
export function historyRow(index: number, icon: ReactNode, title: string, when: string, notes: string) {
  return (
    <ListItem key={index}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText
        primary={title}
        secondary={
          <>
            {when}
            <br />
            {notes}
          </>
        }
      />
    </ListItem>
  );
}

/**
 * Opens with today's date filled in and everything else blank. Only the follow-up date and the
 * note are required; the next date and the author may stay empty.
 */
export function FollowupDialog({ close }: { close: (value: FollowupDraft | null) => void }) {
  const [draft, setDraft] = useState<FollowupDraft>({
    followUpDate: todayText(),
    note: '',
    nextFollowUpDate: '',
    createdBy: '',
  });
  // Takes the field first and returns the change handler for it, so one function serves all four
  // boxes. The updater copies the other fields from the latest draft.
  const set = (key: keyof FollowupDraft) => (event: { target: { value: string } }) =>
    setDraft((held) => ({ ...held, [key]: event.target.value }));
  return (
    <FormDialog
      title="Add CRM Follow-up"
      cancel="Cancel"
      confirm="Save"
      dismissible="always"
      width={600}
      onCancel={() => close(null)}
      onConfirm={() => {
        // With a blank or whitespace-only date or note, Save does nothing and the dialog stays
        // open without a message. Trimming is for this test only: the draft goes back exactly as
        // typed, and the date's format isn't checked here.
        if (draft.followUpDate.trim() !== '' && draft.note.trim() !== '') close(draft);
      }}
    >
      <TextField label="Follow-up Date" value={draft.followUpDate} onChange={set('followUpDate')} />
      <TextField label="Note *" multiline minRows={3} value={draft.note} onChange={set('note')} />
      <TextField label="Next Follow-up Date" value={draft.nextFollowUpDate} onChange={set('nextFollowUpDate')} />
      <TextField label="Created By (optional)" value={draft.createdBy} onChange={set('createdBy')} />
    </FormDialog>
  );
}

/**
 * The values must stay in step with the reminder actions of the completion draft. The dropdown's
 * handler casts to that type, so the compiler wouldn't notice a value added only here.
 */
const REMINDERS = [
  { value: 'keep', label: 'Keep existing reminder' },
  { value: 'set', label: 'Set new reminder' },
  { value: 'clear', label: 'Clear reminder' },
] as const;

/**
 * Starts on "keep", so completing a follow-up leaves the existing reminder alone unless the user
 * picks otherwise. The date box is drawn only while "set" is chosen.
 */
export function CompleteFollowupDialog({ close }: { close: (value: CompletionDraft | null) => void }) {
  const [draft, setDraft] = useState<CompletionDraft>({
    completionNote: '',
    reminderAction: 'keep',
    nextFollowUpDate: '',
  });
  return (
    <FormDialog
      title="Complete Follow-up"
      cancel="Cancel"
      confirm="Complete"
      dismissible="always"
      width={600}
      onCancel={() => close(null)}
      onConfirm={() => {
        // A completion note is required whatever happens to the reminder; spaces alone don't
        // count.
        if (draft.completionNote.trim() === '') return;
        // The date is demanded only for "set". Under "keep" or "clear" its box is hidden, so
        // requiring it would block the dialog with nothing visible to fill in.
        if (draft.reminderAction === 'set' && draft.nextFollowUpDate.trim() === '') return;
        close(draft);
      }}
    >
      <TextField
        label="Completion Note *"
        multiline
        minRows={3}
        value={draft.completionNote}
        onChange={(event) => setDraft((held) => ({ ...held, completionNote: event.target.value }))}
      />
      <TextField
        select
        label="Next Reminder"
        value={draft.reminderAction}
        onChange={(event) =>
          setDraft((held) => ({
            ...held,
            reminderAction: (event.target.value || 'keep') as CompletionDraft['reminderAction'],
          }))
        }
      >
        {REMINDERS.map((item) => (
          <MenuItem key={item.value} value={item.value}>
            {item.label}
          </MenuItem>
        ))}
      </TextField>
      {draft.reminderAction === 'set' ? (
        <TextField
          label="Next Follow-up Date *"
          value={draft.nextFollowUpDate}
          onChange={(event) => setDraft((held) => ({ ...held, nextFollowUpDate: event.target.value }))}
        />
      ) : null}
    </FormDialog>
  );
}

/**
 * Accepts plain decimals such as "12", "12.", ".5" and "-3", and refuses "", ".", "1,000" and
 * "1e3". It is needed beside the numeric conversion because Number turns an empty string into 0
 * and also reads exponent and hexadecimal forms.
 */
const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
export type VisitDraft = VisitStart['draft'];
/**
 * Status is left out of the keys because it is a dropdown. These boxes are drawn above it, and the
 * second list below it.
 */
const VISIT_BOXES: readonly { key: Exclude<keyof VisitDraft, 'status'>; label: string; rows?: number }[] = [
  { key: 'customerName', label: 'Customer Name' },
  { key: 'visitDate', label: 'Visit Date *' },
  { key: 'visitTime', label: 'Visit Time' },
  { key: 'assignedTo', label: 'Assigned To' },
  { key: 'siteAddress', label: 'Site Address', rows: 2 },
  { key: 'requirement', label: 'Requirement', rows: 2 },
  { key: 'estimatedValue', label: 'Estimated Value' },
];
const VISIT_TAIL: typeof VISIT_BOXES = [
  { key: 'notes', label: 'Notes', rows: 2 },
  { key: 'visitResult', label: 'Visit Result', rows: 2 },
  { key: 'nextFollowUpDate', label: 'Next Follow-up Date' },
];

/**
 * Serves both adding and editing. The editing flag changes only the title; the difference in
 * content comes from the start values the caller passes. The draft is copied at mount, so opening
 * it for another visit needs a fresh mount.
 */
export function SiteVisitDialog({
  start,
  editing,
  close,
}: {
  start: VisitStart;
  editing: boolean;
  close: (value: VisitDraft | null) => void;
}) {
  const [draft, setDraft] = useState<VisitDraft>(start.draft);
  // Draws one box from its list entry and is passed straight to map for both lists. Only the
  // estimated value asks for a decimal keyboard, which is a hint and doesn't restrict typing.
  const box = (item: (typeof VISIT_BOXES)[number]) => (
    <TextField
      key={item.key}
      label={item.label}
      value={draft[item.key]}
      multiline={item.rows !== undefined}
      minRows={item.rows}
      slotProps={{ htmlInput: { inputMode: item.key === 'estimatedValue' ? 'decimal' : undefined } }}
      onChange={(event) => setDraft((held) => ({ ...held, [item.key]: event.target.value }))}
    />
  );
  const estimated = draft.estimatedValue.trim();
  // The pattern runs first, so Number only sees plain decimals: "250.50" passes, "-3" matches the
  // pattern but fails the zero check, and "" fails the pattern. An empty estimate therefore blocks
  // Save, while "0" is allowed.
  const ready = draft.visitDate.trim() !== '' && DECIMAL.test(estimated) && Number(estimated) >= 0;
  return (
    <FormDialog
      title={editing ? 'Edit Site Visit' : 'Add Site Visit'}
      cancel="Cancel"
      confirm="Save"
      dismissible="always"
      width={600}
      onCancel={() => close(null)}
      onConfirm={() => {
        // An unready draft leaves the dialog open. The text handed back is untrimmed, including
        // the estimate that was trimmed for the check.
        if (ready) close(draft);
      }}
    >
      {VISIT_BOXES.map(box)}
      <TextField
        select
        label="Status"
        value={draft.status}
        onChange={(event) => setDraft((held) => ({ ...held, status: event.target.value || 'Scheduled' }))}
      >
        {start.statusChoices.map((value) => (
          <MenuItem key={value} value={value}>
            {value}
          </MenuItem>
        ))}
      </TextField>
      {VISIT_TAIL.map(box)}
    </FormDialog>
  );
}

export function VisitMenu({ onEdit, onDelete }: { onEdit: () => void; onDelete: () => void }) {
  // One state does two jobs: the clicked button positions the menu, and null means closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Site visit actions" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu open={anchor !== null} anchorEl={anchor} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closes the menu before calling out, so it isn't left open over whatever the callback
            // shows.
            setAnchor(null);
            onEdit();
          }}
        >
          Edit
        </MenuItem>
        <MenuItem
          onClick={() => {
            // Calls the callback straight away with no question asked here, so any confirmation
            // belongs to the caller.
            setAnchor(null);
            onDelete();
          }}
        >
          Delete
        </MenuItem>
      </Menu>
    </>
  );
}

export type QuotationCard = NonNullable<LeadDetail['quotation']>;

/**
 * Without an open callback the card is plain content; with one, the same body is wrapped in a
 * clickable area and gains the arrow. The title, date and total are shown as received.
 */
export function QuotationSummaryCard({ card, onOpen }: { card: QuotationCard; onOpen?: () => void }) {
  const body = (
    <CardContent sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
      <RequestQuote />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 500 }}>{card.title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {card.dated}
          <br />
          {card.total}
        </Typography>
      </Box>
      {onOpen ? <ChevronRight aria-hidden /> : null}
    </CardContent>
  );
  return (
    <Card variant="outlined" data-testid="crm-quotation">
      {onOpen ? <CardActionArea onClick={onOpen}>{body}</CardActionArea> : body}
    </Card>
  );
}
