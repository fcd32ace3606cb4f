/*
 * Lays out the manager's view from lists and ready-made sections given by the caller, and reports
 * each button through `actions`. It fetches and saves nothing itself, so a change shows only once
 * the caller passes new lists. When the module is off, the switch is all that is drawn. The only
 * local state is the open menu of an assignment row.
 */
import Add from '@mui/icons-material/Add';
import MoreVert from '@mui/icons-material/MoreVert';
import {
  Box,
  Button,
  FormControlLabel,
  IconButton,
  List,
  ListItem,
  ListItemText,
  Menu,
  MenuItem,
  Switch,
  Typography,
} from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { AgencyAreaRow, AgencyAssignmentRow, AgencyShiftListRow } from '../../../core/agency/agency_store.ts';
import { assignmentPeriod, rowLabel, shiftLine } from './agency_screen_rules.ts';

/**
 * The data of one drawing. `enabled` decides whether the other three lists are looked at; an empty
 * list shows a sentence in its place.
 */
export interface AgencyConsoleLists {
  enabled: boolean;
  areas: readonly AgencyAreaRow[];
  assignments: readonly AgencyAssignmentRow[];
  shifts: readonly AgencyShiftListRow[];
}

/**
 * What the caller does for each button. Rows are passed whole, so the caller needs no lookup by
 * id.
 */
export interface AgencyConsoleActions {
  setEnabled: (on: boolean) => void;
  /**
   * Null asks for a new area; a row asks to edit that one.
   */
  editArea: (area: AgencyAreaRow | null) => void;
  assign: () => void;
  /**
   * Sets a last day, so the assignment can run on until then, unlike `revoke`.
   */
  end: (assignment: AgencyAssignmentRow) => void;
  /**
   * Removes access at once. A row with a filled `revoked_at` shows "Access removed" in place of
   * its menu, so neither step is offered again; null and empty text both count as not revoked.
   */
  revoke: (assignment: AgencyAssignmentRow) => void;
  newShop: () => void;
  linkCustomer: () => void;
}

/**
 * A heading for sections without a button beside the title; `SectionHead` serves those with one.
 * It is a level 2 heading for screen readers, drawn in the smaller h6 style.
 */
export function AgencyHeading({ children }: { children: ReactNode }) {
  return (
    <Typography variant="h6" component="h2" sx={{ mt: 2 }}>
      {children}
    </Typography>
  );
}

/** The agency manager's console: module switch, areas, assignments, shops, attendance and visits. */
export function AgencyManagerConsole({
  lists,
  mayToggle,
  links,
  shops,
  visits,
  actions,
}: {
  lists: AgencyConsoleLists;
  /** Only the MD switches the module. */
  mayToggle: boolean;
  /**
   * These three sections are built by the caller and only placed here: links under the switch,
   * shops below the shop buttons, visits at the end. With the module off none of them is mounted.
   */
  links: ReactNode;
  shops: ReactNode;
  visits: ReactNode;
  actions: AgencyConsoleActions;
}) {
  // Built ahead of the check below because both outcomes show it. Its position follows
  // `lists.enabled`, not the click, so it moves only when the caller's value does.
  const moduleSwitch = (
    <FormControlLabel
      sx={{ my: 1 }}
      control={
        <Switch
          checked={lists.enabled}
          disabled={!mayToggle}
          onChange={(event) => actions.setEnabled(event.target.checked)}
        />
      }
      label="Agency & Distribution business module"
    />
  );
  // The switch must stay visible here, or a module that is off could not be turned on again from
  // this screen.
  if (!lists.enabled) return moduleSwitch;
  return (
    <>
      {moduleSwitch}
      {links}
      <SectionHead title="Areas" button="Add area" onClick={() => actions.editArea(null)} />
      {lists.areas.length === 0 ? (
        <Typography>No areas yet.</Typography>
      ) : (
        <List aria-label="Areas">
          {lists.areas.map((area) => (
            <ListItem
              key={area.id}
              divider
              secondaryAction={<Button onClick={() => actions.editArea(area)}>Edit area</Button>}
            >
              <ListItemText primary={area.name} secondary={area.branch_name} />
            </ListItem>
          ))}
        </List>
      )}
      <SectionHead title="Salesman area assignments" button="Assign area" onClick={actions.assign} />
      {lists.assignments.length === 0 ? (
        <Typography>No assignments yet.</Typography>
      ) : (
        <List aria-label="Salesman area assignments">
          {lists.assignments.map((row) => (
            <ListItem
              key={row.id}
              divider
              secondaryAction={
                row.revoked_at != null && row.revoked_at !== '' ? (
                  <Typography variant="body2">Access removed</Typography>
                ) : (
                  <AssignmentMenu onEnd={() => actions.end(row)} onRevoke={() => actions.revoke(row)} />
                )
              }
            >
              <ListItemText primary={rowLabel(row, ['salesman_name', 'area_name'])} secondary={assignmentPeriod(row)} />
            </ListItem>
          ))}
        </List>
      )}
      <AgencyHeading>Shops</AgencyHeading>
      <Box sx={{ display: 'flex', gap: 1, my: 1 }}>
        <Button variant="outlined" startIcon={<Add />} onClick={actions.newShop}>
          New shop
        </Button>
        <Button variant="outlined" onClick={actions.linkCustomer}>
          Link customer
        </Button>
      </Box>
      {shops}
      <AgencyHeading>Recent attendance</AgencyHeading>
      {lists.shifts.length === 0 ? (
        <Typography>No attendance recorded.</Typography>
      ) : (
        <List aria-label="Recent attendance">
          {lists.shifts.map((row) => (
            <ListItem key={row.id} divider>
              <ListItemText primary={row.salesman_name} secondary={shiftLine(row)} />
            </ListItem>
          ))}
        </List>
      )}
      {visits}
    </>
  );
}

/**
 * The title takes the free width, which pushes the button to the right edge.
 */
function SectionHead({ title, button, onClick }: { title: string; button: string; onClick: () => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2 }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1 }}>
        {title}
      </Typography>
      <Button startIcon={<Add />} onClick={onClick}>
        {button}
      </Button>
    </Box>
  );
}

/**
 * Each assignment row has its own menu and state, so the callbacks already know their row. The
 * menu asks for no confirmation; that is left to the callbacks.
 */
function AssignmentMenu({ onEnd, onRevoke }: { onEnd: () => void; onRevoke: () => void }) {
  // Holds both facts about the menu: the button it hangs from, and, when null, that it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton aria-label="Manage assignment" onClick={(event) => setAnchor(event.currentTarget)}>
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem
          onClick={() => {
            // Closed first, so the menu does not stay open over whatever the callback shows.
            setAnchor(null);
            onEnd();
          }}
        >
          Set end date
        </MenuItem>
        <MenuItem
          onClick={() => {
            setAnchor(null);
            onRevoke();
          }}
        >
          Remove access now
        </MenuItem>
      </Menu>
    </>
  );
}
