/*
 * Edits a draft of one account and hands it back through `onClose`, without saving anything
 * itself. The draft starts from `initial`, every field writes to it through one `set` helper, and
 * confirming returns it whole while cancelling returns null. Picking a role also replaces the
 * ticked modules with that role's defaults, after which single boxes can be changed.
 */
import { Box, Checkbox, FormControlLabel, MenuItem, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { ROLES } from '../../../core/access/app_access_policy.ts';
import { FormDialog } from '../../widgets/form_dialog.tsx';
import { formModules, isFixedModule, roleModuleKeys } from './user_form_rules.ts';

/** What the account form holds while it is open. */
export interface UserFormValues {
  username: string;
  fullName: string;
  /**
   * Left blank while editing to keep the current password, as the field's label tells the user.
   */
  password: string;
  role: string;
  branchScope: string;
  /**
   * May hold keys that have no box on the form; toggling touches one key at a time, so those are
   * returned as they came unless the role is changed.
   */
  moduleKeys: Set<string>;
}

export interface UserFormDialogProps {
  /** True for a new account. */
  creating: boolean;
  initial: UserFormValues;
  /** The branch access the picker offers. */
  branches: readonly string[];
  zodTechCompany: boolean;
  /**
   * Receives null on cancel and the unchecked draft on confirm, so the caller must tell the two
   * apart before saving.
   */
  onClose: (values: UserFormValues | null) => void;
}

/** The account form: nothing is checked while it is open; the store applies the rules on saving. */
export function UserFormDialog({ creating, initial, branches, zodTechCompany, onClose }: UserFormDialogProps) {
  // `initial` is read on the first render only. Showing another account needs a fresh mount; a
  // changed prop alone leaves the old draft in place.
  const [values, setValues] = useState<UserFormValues>(initial);
  // Merges into the values of the current render, so two calls in one handler would lose the first
  // one's change. That is why the role picker passes `role` and `moduleKeys` together.
  const set = (changes: Partial<UserFormValues>) => setValues({ ...values, ...changes });
  // Puts a branch that is no longer offered in front, so the select has an option for its value.
  // With 'Closed' stored and 'All Branches' and 'Town' offered, the list is 'Closed', 'All
  // Branches', 'Town'; once another branch is picked, 'Closed' drops out.
  const branchOptions = branches.includes(values.branchScope) ? branches : [values.branchScope, ...branches];

  const toggle = (key: string, on: boolean) => {
    // Works on a copy because the first draft shares its set with `initial`; changing it in place
    // would alter the caller's data even if the user then cancels.
    const keys = new Set(values.moduleKeys);
    if (on) keys.add(key);
    else keys.delete(key);
    set({ moduleKeys: keys });
  };

  return (
    <FormDialog
      title={creating ? 'Create ERP User' : 'Edit ERP User'}
      confirm={creating ? 'CREATE USER' : 'UPDATE USER'}
      dismissible="escape"
      width={600}
      onCancel={() => onClose(null)}
      onConfirm={() => onClose(values)}
    >
      <TextField
        label="Full Name *"
        value={values.fullName}
        autoFocus
        onChange={(event) => set({ fullName: event.target.value })}
      />
      <TextField
        label="Username *"
        value={values.username}
        onChange={(event) => set({ username: event.target.value })}
      />
      <Stack direction="row" spacing={2} sx={{ '& > *': { flex: 1 } }}>
        <TextField
          select
          label="Role *"
          value={values.role}
          onChange={(event) => set({ role: event.target.value, moduleKeys: roleModuleKeys(event.target.value) })}
        >
          {ROLES.map((role) => (
            <MenuItem key={role} value={role}>
              {role}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          select
          label="Branch Access *"
          value={values.branchScope}
          onChange={(event) => set({ branchScope: event.target.value })}
        >
          {branchOptions.map((branch) => (
            <MenuItem key={branch} value={branch}>
              {branch}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      <TextField
        label={creating ? 'Password *' : 'New Password (leave blank to keep current)'}
        type="password"
        autoComplete="new-password"
        value={values.password}
        onChange={(event) => set({ password: event.target.value })}
      />
      {values.role === 'Salesman' ? (
        <Typography>Salesman access is limited to Agency & Distribution.</Typography>
      ) : (
        <Box>
          <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
            Module Access
          </Typography>
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            Role changes load recommended access. You can then adjust this user individually.
          </Typography>
          <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
            {formModules(zodTechCompany).map((module) => (
              <FormControlLabel
                key={module.key}
                label={module.label}
                control={
                  <Checkbox
                    checked={values.moduleKeys.has(module.key)}
                    disabled={isFixedModule(module.key, values.role)}
                    onChange={(event) => toggle(module.key, event.target.checked)}
                  />
                }
              />
            ))}
          </Box>
        </Box>
      )}
    </FormDialog>
  );
}
