/*
 * Lets the user pick one product group from a searchable list in a dialog. The exported hook hands
 * back a function that opens the dialog and returns a promise; the dialog settles it through the
 * close callback it is given, with a group or with null. The typed text is the dialog's single
 * piece of state, and the list is worked out from it again on each render. A group can be chosen
 * by clicking its row or by pressing Enter once a single match is left.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Clear from '@mui/icons-material/Clear';
import ElectricalServices from '@mui/icons-material/ElectricalServices';
import Plumbing from '@mui/icons-material/Plumbing';
import Search from '@mui/icons-material/Search';
import ToggleOn from '@mui/icons-material/ToggleOn';
import {
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { InventoryProductGroup } from '../../../core/inventory/inventory_product_group.ts';
import { NoticeDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';

/**
 * The Record type demands an icon for each group, so a new group without an entry here fails the
 * type check.
 */
const ICONS: Record<InventoryProductGroup, typeof Plumbing> = {
  wire: ElectricalServices,
  pipe: Plumbing,
  switchProduct: ToggleOn,
};

function InventoryProductGroupsDialog({ close }: { close: (group: InventoryProductGroup | null) => void }) {
  const [search, setSearch] = useState('');
  // Computed during render, so the Enter handler below works on the same matches the user sees.
  const shown = InventoryProductGroup.searchByLabel(search);
  return (
    <NoticeDialog title="Product Groups" closeText="Close" paperSx={{ width: 360 }} dividers close={() => close(null)}>
      <TextField
        autoFocus
        fullWidth
        size="small"
        label="Search category"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          // The key must not reach the button that gets the focus back once the dialog closes.
          event.preventDefault();
          // Enter picks only when the choice is unambiguous: with one match it closes with that
          // group, with none or with two it leaves the dialog open.
          if (shown.length === 1) close(shown[0]);
        }}
        slotProps={{
          htmlInput: { enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search />
              </InputAdornment>
            ),
            endAdornment:
              search !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="Clear search">
                    <IconButton aria-label="Clear search" edge="end" onClick={() => setSearch('')}>
                      <Clear />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      {shown.length === 0 ? (
        <Typography sx={{ py: 3, textAlign: 'center' }} color="text.secondary">
          No matching categories
        </Typography>
      ) : (
        <List>
          {shown.map((group) => {
            // The capital letter matters: JSX treats a lower-case tag name as an HTML element, not
            // as a component variable.
            const Icon = ICONS[group];
            return (
              <ListItemButton key={group} onClick={() => close(group)}>
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={InventoryProductGroup.label(group)} />
                <ChevronRight />
              </ListItemButton>
            );
          })}
        </List>
      )}
    </NoticeDialog>
  );
}

/** Shows the product groups picker; completes with the chosen group, or null when closed. */
export function useShowInventoryProductGroups(): () => Promise<InventoryProductGroup | null> {
  // The hook has to run during render; the function returned below can then be called later, for
  // example from a click handler.
  const openDialog = useOpenDialog();
  return () =>
    openDialog<InventoryProductGroup | null>((close) => <InventoryProductGroupsDialog close={close} />, null);
}
