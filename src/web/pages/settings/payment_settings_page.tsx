/*
 * Draws the settings menu and, below it, the form for the shop's payment details. The page reads
 * the saved details through the read frame and passes them on as the form's starting values; from
 * then on the form works on its own copy until it saves all fields together. Which menu entries
 * appear depends on the modules and role in the session. The Tamil switch stands apart from that
 * flow: it reads and writes its own cached setting.
 */
import BackupOutlined from '@mui/icons-material/BackupOutlined';
import BusinessOutlined from '@mui/icons-material/BusinessOutlined';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import PhoneAndroidOutlined from '@mui/icons-material/PhoneAndroidOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import SystemUpdateOutlined from '@mui/icons-material/SystemUpdateOutlined';
import Translate from '@mui/icons-material/Translate';
import {
  Box,
  CircularProgress,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Paper,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useState } from 'react';
import { useNavigate } from 'react-router';
import { LEAVE_SCREEN, useLeaveGuard } from '../../app/leave_guard.tsx';
import { type SessionInfo, useSession } from '../../app/session.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ReadFrame } from '../../widgets/read_frame.tsx';
import { SavingButton } from '../../widgets/saving_button.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { ScreenBar } from './screen_bar.tsx';

/**
 * The table drives the text boxes in this order, the field types, the empty record and the check
 * for unsaved changes, so an entry added here reaches all of them. The save call receives the same
 * keys and has to accept a new one too. `as const` keeps the names as literals; without it
 * PaymentField would widen to plain string.
 */
const PAYMENT_FIELDS = [
  { field: 'upi_id', label: 'UPI ID', inputMode: 'email' },
  { field: 'bank_name', label: 'Bank Name', inputMode: 'text' },
  { field: 'account_holder_name', label: 'Account Holder Name', inputMode: 'text' },
  { field: 'account_number', label: 'Account Number', inputMode: 'numeric' },
  { field: 'ifsc_code', label: 'IFSC Code', inputMode: 'text' },
  { field: 'upi_qr_path', label: 'UPI QR Image Path', inputMode: 'text' },
] as const;

type PaymentField = (typeof PAYMENT_FIELDS)[number]['field'];
type PaymentTexts = Record<PaymentField, string>;

/**
 * Object.fromEntries loses the key names, so the cast puts them back; it holds because each table
 * entry contributes its own field. Starting from '' instead of undefined keeps the text boxes
 * controlled from the first render.
 */
const EMPTY_PAYMENT = Object.fromEntries(PAYMENT_FIELDS.map((f) => [f.field, ''])) as PaymentTexts;

/** The roles that may change the company profile from Settings. */
const PROFILE_ROLES = new Set(['MD', 'CEO', 'MANAGER']);

/**
 * Holds no state: the caller supplies the target through onClick. Padding is taken off the list
 * item and left to the button inside it, so the whole row reacts to a click.
 */
function Tile({ icon, title, text, onClick }: { icon: ReactNode; title: string; text: string; onClick: () => void }) {
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={onClick}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText primary={title} secondary={text} />
        <ChevronRight color="action" />
      </ListItemButton>
    </ListItem>
  );
}

/** The Tamil-names switch; it shows the saved setting, so a failed save leaves it where it was. */
function TamilTile() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const { run } = useAction();
  const setting = useQuery(trpc.company.tamilNames.queryOptions());
  const save = useMutation(trpc.company.saveTamilNames.mutationOptions());
  // Counts as on while the setting is still being read and also when that read fails. Because ??
  // replaces just null and undefined, a saved false stays false.
  const enabled = setting.data?.enabled ?? true;
  // Nothing moves the switch at the click itself. `enabled` comes from the query cache, so the
  // switch follows once the saved reply is written there, and it is disabled meanwhile so that two
  // saves cannot overlap.
  const change = async (value: boolean) => {
    await run(
      'save Tamil setting',
      async () => {
        // mutateAsync is awaited so that a failed save throws here: the cache line below is then
        // skipped and `run` gets the error to report.
        const saved = await save.mutateAsync({ enabled: value });
        // Every screen that shows product names follows the one cached setting.
        queryClient.setQueryData(trpc.company.tamilNames.queryKey(), saved);
      },
      { sentence: errorMessage },
    );
  };
  return (
    <ListItem
      secondaryAction={
        <Switch
          edge="end"
          checked={enabled}
          disabled={save.isPending}
          onChange={(event) => void change(event.target.checked)}
          slotProps={{ input: { 'aria-label': 'Enable Tamil' } }}
        />
      }
    >
      <ListItemIcon>
        <Translate />
      </ListItemIcon>
      <ListItemText
        primary={enabled ? 'Enable Tamil / தமிழ் செயல்படுத்து' : 'Enable Tamil'}
        secondary={
          enabled
            ? 'ON: Product names appear as English / தமிழ். Enter English and Tamil names in separate fields.'
            : 'OFF: English only. Saved Tamil names are kept.'
        }
      />
    </ListItem>
  );
}

/**
 * `initial` counts at mount only, since useState ignores later values. A reread of the payment
 * settings, such as the one a save triggers, therefore does not overwrite what is being typed.
 */
function PaymentForm({ initial }: { initial: PaymentTexts }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const [texts, setTexts] = useState<PaymentTexts>(initial);
  // The last texts known to be saved, kept beside the edited ones so the two can be compared.
  const [savedTexts, setSavedTexts] = useState<PaymentTexts>(initial);
  // Compares by value, field by field, so undoing an edit clears it again: with a saved bank name
  // of 'AB', typing 'ABC' gives true and deleting the C gives false.
  const changed = PAYMENT_FIELDS.some(({ field }) => texts[field] !== savedTexts[field]);
  useLeaveGuard(changed ? LEAVE_SCREEN : null);
  const { run, busy } = useAction();

  // Sends the full set of texts, edited or not, and marks the cached payment settings as out of
  // date after the save.
  const submit = async () => {
    const saved = await run('save payment details', () => client.company.savePaymentSettings.mutate(texts), {
      done: 'Payment details saved successfully.',
      sentence: errorMessage,
      invalidates: [trpc.company.paymentSettings.queryKey()],
    });
    // An undefined result is taken as not saved, so the old baseline stays and the leave guard
    // remains active. `texts` here is the object from the render that started the save, the same
    // one that was sent; anything typed while the save was running still counts as an unsaved
    // change.
    if (saved !== undefined) setSavedTexts(texts);
  };

  return (
    <Box component="section" aria-label="Payment Details" sx={{ mt: 3 }}>
      <Typography variant="h6" component="h2">
        Payment Details
      </Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        These details will be used in the bill payment section.
      </Typography>
      <Stack spacing={2}>
        {PAYMENT_FIELDS.map(({ field, label, inputMode }) => (
          <TextField
            key={field}
            label={label}
            value={texts[field]}
            fullWidth
            onChange={(event) => setTexts({ ...texts, [field]: event.target.value })}
            slotProps={{ htmlInput: { inputMode } }}
          />
        ))}
        <SavingButton
          variant="contained"
          size="large"
          busy={busy}
          label="SAVE PAYMENT DETAILS"
          busyLabel="Saving..."
          spinnerSize={18}
          spinnerInherit
          onClick={() => void submit()}
        />
      </Stack>
    </Box>
  );
}

/** The Settings hub: the per-installation and company settings, and the shop's payment details. */
export function PaymentSettingsPage() {
  const trpc = useTRPC();
  // The cast stands in for a check: the page must be mounted with a session present, because its
  // modules and role are read directly below.
  const session = useSession() as SessionInfo;
  const navigate = useNavigate();
  // The form takes its starting values once, so an old cached answer would stay in the boxes. With
  // gcTime 0 the result is dropped when the page closes, and opening it again waits for a new
  // read.
  const payment = useQuery({ ...trpc.company.paymentSettings.queryOptions(), staleTime: 0, gcTime: 0 });

  const dataManagement = session.modules.includes('data_management');
  const phoneBilling = session.modules.includes('invoice');
  // The role is upper-cased before the lookup because the set holds upper-case names: 'Manager'
  // becomes 'MANAGER' and matches.
  const companyProfile = PROFILE_ROLES.has(session.role.toUpperCase());

  // Each optional tile carries its own divider inside the condition, so a hidden tile does not
  // leave a stray line behind. The data_management module controls two separate tiles, the server
  // sync and the backup.
  return (
    <Box sx={{ minHeight: '100%' }}>
      <ScreenBar title="Settings" />
      <ReadFrame
        reads={payment}
        loading={
          <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
            <CircularProgress aria-label="Loading" />
          </Box>
        }
        failed={(error) => `Could not load payment settings: ${errorMessage(error)}`}
      >
        {() => (
          <Box sx={{ maxWidth: 900, mx: 'auto', p: 2 }}>
            <Paper variant="outlined">
              <List disablePadding>
                <Tile
                  icon={<StorefrontOutlined />}
                  title="Shop Format / கடை வகை"
                  text="Select Grocery, Supermarket, Medical, Textile and more."
                  onClick={() => navigate('shop-format')}
                />
                <Divider component="li" />
                <TamilTile />
                <Divider component="li" />
                <Tile
                  icon={<SystemUpdateOutlined />}
                  title="Check for Update"
                  text="Check ZOD for a new software version."
                  onClick={() => navigate('updates')}
                />
                {dataManagement ? (
                  <>
                    <Divider component="li" />
                    <Tile
                      icon={<CloudSyncOutlined />}
                      title="Local data & Company Server Sync"
                      text="Use this device locally or connect to your company server."
                      onClick={() => navigate('data-connection')}
                    />
                  </>
                ) : null}
                {companyProfile ? (
                  <>
                    <Divider component="li" />
                    <Tile
                      icon={<BusinessOutlined />}
                      title="Company Profile & Branches"
                      text="Business name, address, contact, GSTIN and branch details used throughout this ERP."
                      onClick={() => navigate('company-profile')}
                    />
                  </>
                ) : null}
                {phoneBilling ? (
                  <>
                    <Divider component="li" />
                    <Tile
                      icon={<PhoneAndroidOutlined />}
                      title="Shop phone billing"
                      text="Let a shop phone bill through this PC over the private VPN."
                      onClick={() => navigate('shop-phone')}
                    />
                  </>
                ) : null}
                {dataManagement ? (
                  <>
                    <Divider component="li" />
                    <Tile
                      icon={<BackupOutlined />}
                      title="Data Management • Backup & Restore"
                      text="Create full ERP backups and safely restore a validated backup."
                      onClick={() => navigate('backup')}
                    />
                  </>
                ) : null}
              </List>
            </Paper>
            {/* The form starts from the details as first read; a failed read starts it empty. */}
            <PaymentForm initial={{ ...EMPTY_PAYMENT, ...(payment.data ?? {}) }} />
          </Box>
        )}
      </ReadFrame>
    </Box>
  );
}
