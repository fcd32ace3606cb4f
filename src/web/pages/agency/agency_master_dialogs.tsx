/*
 * Holds the forms by which a manager edits areas, assigns and ends salesman areas, and adds or
 * links shops. Each keeps its typed values in local state and leaves the save cycle to
 * `AgencyEditDialog`: on submit it calls `validate`, then `save`, then reads `changes` again and
 * closes. A failed check returns empty text, which stops the save without an error line because
 * the fields mark themselves. Conversions in `save` rely on that check having passed, since
 * `Number('')` would send 0 as an id.
 */
import { TextField } from '@mui/material';
import type { QueryKey } from '@tanstack/react-query';
import { useState } from 'react';
import type {
  AgencyAreaRow,
  AgencyAssignmentRow,
  AgencyBranchRow,
  AgencyCustomerRow,
  AgencySalesmanRow,
} from '../../../core/agency/agency_store.ts';
import { AppDate } from '../../../core/common/app_date.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { AgencyEditDialog } from './agency_edit_dialog.tsx';
import { AgencyChoice, AgencyDateRow, AgencyTextField } from './agency_form_controls.tsx';
import { customersMatching, endDialogStart } from './agency_screen_rules.ts';

/** What every agency dialog is given by the agency screen. */
export interface AgencyDialogFrame {
  /**
   * Sent with every save as the user for whom the screen was opened.
   */
  openedBy: number;
  /**
   * Asked at each submit, so a change of user while the dialog is open still stops the save.
   */
  usable: () => boolean;
  /** The agency screen's reads a save changes, read again once it succeeds. */
  changes: readonly QueryKey[];
  /**
   * True after a successful save, false when the dialog was dismissed.
   */
  onClose: (saved: boolean) => void;
}

/**
 * The branch is shown too, so that areas of the same name in two branches can be told apart.
 */
const AREA_LABEL = ['name', 'branch_name'] as const;

/** What every control of a dialog is given: "required" shows once the form was checked; all rest while saving. */
function fieldState(checked: boolean, saving: boolean) {
  // The keys match the props of the choice and text controls, so the result can be spread into
  // them. Date rows take `disabled` alone.
  return { checked, disabled: saving };
}

/** The area's branch, or none when that branch is no longer listed. */
function listedId(rows: readonly { id: number }[], id: number): number | '' {
  // Without this an id such as 9, missing from the rows, would count as chosen though the
  // drop-down shows nothing, and Save would send it. As an empty choice it has to be picked again.
  return rows.some((row) => row.id === id) ? id : '';
}

/**
 * Creates an area when `area` is null and otherwise edits it; the same call serves both, with a
 * null `areaId` for a new one.
 */
export function AgencyAreaDialog({
  frame,
  branches,
  area,
}: {
  frame: AgencyDialogFrame;
  branches: readonly AgencyBranchRow[];
  area: AgencyAreaRow | null;
}) {
  const client = useTRPCClient();
  // Read from the props on opening only; a later change of `area` or `branches` does not reset
  // what was picked.
  const [branch, setBranch] = useState<number | ''>(area ? listedId(branches, area.branch_id) : '');
  const [name, setName] = useState(area ? area.name : '');
  const [checked, setChecked] = useState(false);
  return (
    <AgencyEditDialog
      title={area ? 'Edit area' : 'New area'}
      usable={frame.usable}
      changes={frame.changes}
      onClose={frame.onClose}
      validate={() => {
        // Set on the first Save and never cleared, so from then on the marks follow the typing.
        setChecked(true);
        // Trimmed for the check only; the name is sent as typed.
        return branch === '' || name.trim() === '' ? '' : null;
      }}
      save={() =>
        client.agency.saveArea.mutate({
          openedBy: frame.openedBy,
          branchId: Number(branch),
          areaId: area ? area.id : null,
          name,
        })
      }
      fields={(saving) => {
        const form = fieldState(checked, saving);
        return (
          <>
            <AgencyChoice
              label="Branch"
              rows={branches}
              labelKeys={['branch_name']}
              value={branch}
              onChange={setBranch}
              {...form}
            />
            <AgencyTextField label="Area name" required value={name} onChange={setName} {...form} />
          </>
        );
      }}
    />
  );
}

/**
 * Gives a salesman an area for a period. The salesman and area must be chosen; the dates need no
 * check for blanks, since the start always holds a day and an empty end is allowed.
 */
export function AgencyAssignDialog({
  frame,
  salesmen,
  areas,
}: {
  frame: AgencyDialogFrame;
  salesmen: readonly AgencySalesmanRow[];
  areas: readonly AgencyAreaRow[];
}) {
  const client = useTRPCClient();
  const [salesman, setSalesman] = useState<number | ''>('');
  const [area, setArea] = useState<number | ''>('');
  // Worked out once on opening, so a dialog left open past midnight keeps the day it started with.
  const [start, setStart] = useState(() => AppDate.today());
  // Empty means open ended and is sent as null.
  const [end, setEnd] = useState('');
  const [checked, setChecked] = useState(false);
  return (
    <AgencyEditDialog
      title="Assign area"
      usable={frame.usable}
      changes={frame.changes}
      onClose={frame.onClose}
      validate={() => {
        setChecked(true);
        return salesman === '' || area === '' ? '' : null;
      }}
      save={() =>
        client.agency.assignArea.mutate({
          openedBy: frame.openedBy,
          salesmanId: Number(salesman),
          areaId: Number(area),
          startDate: start,
          endDate: end === '' ? null : end,
        })
      }
      fields={(saving) => {
        const form = fieldState(checked, saving);
        return (
          <>
            <AgencyChoice
              label="Salesman"
              rows={salesmen}
              labelKeys={['full_name', 'username', 'branch_scope']}
              value={salesman}
              onChange={setSalesman}
              {...form}
            />
            <AgencyChoice label="Area" rows={areas} labelKeys={AREA_LABEL} value={area} onChange={setArea} {...form} />
            <AgencyDateRow label="Start date" day={start} onPick={(day) => day && setStart(day)} disabled={saving} />
            <AgencyDateRow label="End date" day={end} onPick={setEnd} optional disabled={saving} />
          </>
        );
      }}
    />
  );
}

/**
 * Sets the last day of an assignment. It passes no `validate`, because the day is filled from the
 * start and its row ignores an empty pick.
 */
export function AgencyEndDialog({ frame, assignment }: { frame: AgencyDialogFrame; assignment: AgencyAssignmentRow }) {
  const client = useTRPCClient();
  // An open-ended assignment that began earlier offers today, but one starting on 2026-05-11 and
  // opened on 2026-05-04 offers 2026-05-11, so the day offered is not before the start.
  const [last, setLast] = useState(() => endDialogStart(assignment, AppDate.today()));
  return (
    <AgencyEditDialog
      title="End area assignment"
      usable={frame.usable}
      changes={frame.changes}
      onClose={frame.onClose}
      save={() =>
        client.agency.endAssignment.mutate({
          openedBy: frame.openedBy,
          assignmentId: assignment.id,
          lastDate: last,
        })
      }
      fields={(saving) => (
        <AgencyDateRow label="Last assigned date" day={last} onPick={(day) => day && setLast(day)} disabled={saving} />
      )}
    />
  );
}

/** A new shop customer in an area, or (customers given) an existing customer linked to one. */
export function AgencyShopDialog({
  frame,
  areas,
  customers,
}: {
  frame: AgencyDialogFrame;
  areas: readonly AgencyAreaRow[];
  /**
   * Null means a new shop. An empty list still means linking, with no customer to choose.
   */
  customers: readonly AgencyCustomerRow[] | null;
}) {
  const client = useTRPCClient();
  const linking = customers !== null;
  // A sole area is chosen in advance; with none or several the choice starts empty. The second
  // test is there for the type checker, which may treat an indexed entry as undefined.
  const [area, setArea] = useState<number | ''>(areas.length === 1 && areas[0] ? areas[0].id : '');
  const [name, setName] = useState('');
  const [mobile, setMobile] = useState('');
  const [address, setAddress] = useState('');
  const [gst, setGst] = useState('');
  const [search, setSearch] = useState('');
  // Kept apart from `search` so the field shows exactly what was typed: " Ganesh " stays in the
  // box while "ganesh" is searched.
  const [typed, setTyped] = useState('');
  const [customer, setCustomer] = useState<number | ''>('');
  const [checked, setChecked] = useState(false);
  return (
    <AgencyEditDialog
      title={linking ? 'Link existing customer' : 'New shop customer'}
      usable={frame.usable}
      changes={frame.changes}
      onClose={frame.onClose}
      validate={() => {
        setChecked(true);
        // The area is needed in both modes, so it is checked before the fields of either one.
        if (area === '') return '';
        if (linking) return customer === '' ? '' : null;
        // Address and GSTIN may stay blank.
        return name.trim() === '' || mobile.trim() === '' ? '' : null;
      }}
      save={() =>
        linking
          ? client.agency.linkShop.mutate({
              openedBy: frame.openedBy,
              areaId: Number(area),
              customerId: Number(customer),
            })
          : client.agency.createShop.mutate({
              openedBy: frame.openedBy,
              areaId: Number(area),
              shop: { name, mobile, address, gst },
            })
      }
      fields={(saving) => {
        const form = fieldState(checked, saving);
        return (
          <>
            <AgencyChoice label="Area" rows={areas} labelKeys={AREA_LABEL} value={area} onChange={setArea} {...form} />
            {linking ? (
              <>
                <TextField
                  label="Search by name or mobile"
                  value={typed}
                  disabled={saving}
                  onChange={(event) => {
                    setTyped(event.target.value);
                    setSearch(event.target.value.trim().toLowerCase());
                    // The new search may no longer list the chosen customer. Keeping the id would
                    // let Save link a customer that the drop-down does not show.
                    setCustomer('');
                  }}
                  fullWidth
                />
                <AgencyChoice
                  label="Customer"
                  rows={customersMatching(customers, search)}
                  labelKeys={['name', 'mobile']}
                  value={customer}
                  onChange={setCustomer}
                  {...form}
                />
              </>
            ) : (
              <>
                <AgencyTextField label="Shop name" required value={name} onChange={setName} {...form} />
                <AgencyTextField label="Mobile" required type="tel" value={mobile} onChange={setMobile} {...form} />
                <AgencyTextField label="Address" multiline value={address} onChange={setAddress} {...form} />
                <AgencyTextField label="GSTIN" value={gst} onChange={setGst} {...form} />
              </>
            )}
          </>
        );
      }}
    />
  );
}
