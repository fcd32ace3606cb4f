/*
 * Loads the company profile and its branches once into local drafts, lets the user edit both, and
 * sends them back together in one save. The page component owns all the state; the cards and
 * fields below it only draw values and report changes upwards. A save runs in a fixed order: field
 * checks, then the check for unique branch names, the request, a refetch of the session, and only
 * then the callbacks that leave the screen. Error texts travel in one flat map whose keys are
 * built by the validation and rebuilt by the field rows, so both must form them alike. The first
 * run differs from editing: going back is blocked and the screen does not close itself.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import {
  Alert,
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  FormControlLabel,
  IconButton,
  Stack,
  Switch,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useEffect, useState } from 'react';
import { useBlocker, useNavigate } from 'react-router';
import type { CompanyBranchRow, CompanyProfileRow } from '../../../core/company/company_profile_store.ts';
import {
  BRANCH_TEXT_FIELDS,
  HEAD_OFFICE,
  isReservedBranchName,
  isValidGstin,
  PROFILE_TEXT_FIELDS,
} from '../../../core/company/company_rules.ts';
import { LEAVE_SCREEN, useLeaveGuard } from '../../app/leave_guard.tsx';
import { errorMessage } from '../../lib/error_text.ts';
import { revealFirstInvalidField } from '../../lib/reveal_first_invalid_field.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';

type ProfileField = (typeof PROFILE_TEXT_FIELDS)[number];
type BranchField = (typeof BRANCH_TEXT_FIELDS)[number];
type Texts<K extends string> = Record<K, string>;

/** One branch card: its stored id (null for a branch added here), its texts and its Active switch. */
export interface BranchDraft {
  key: number;
  id: number | null;
  texts: Texts<BranchField>;
  active: boolean;
}

/**
 * Counter shared by all drafts for as long as the module is loaded. Stored ids cannot serve as
 * keys, since several new branches may all have a null id. A key is never used again: with drafts
 * 1 and 2, removing 1 and adding a branch gives 3.
 */
let nextDraftKey = 1;

/**
 * Turns a stored row into a draft. Only an is_active of exactly 1 switches the branch on. Each
 * call takes a new key, so converting the same row twice gives two drafts that React treats as
 * different cards.
 */
export function branchDraftFromMap(row: CompanyBranchRow): BranchDraft {
  const texts = Object.fromEntries(BRANCH_TEXT_FIELDS.map((f) => [f, row[f]])) as Texts<BranchField>;
  return { key: nextDraftKey++, id: row.id, texts, active: row.is_active === 1 };
}

/**
 * A null id marks the branch as not stored yet. Every text starts as an empty string, so the
 * inputs are controlled from their first render.
 */
function emptyBranchDraft(): BranchDraft {
  const texts = Object.fromEntries(BRANCH_TEXT_FIELDS.map((f) => [f, ''])) as Texts<BranchField>;
  return { key: nextDraftKey++, id: null, texts, active: true };
}

/** The form's entries as one text, to tell whether anything changed since it was loaded. */
function formSnapshot(profile: Texts<ProfileField>, branches: readonly BranchDraft[]): string {
  // The draft key is left out because it is no part of what the user enters. Order and ids do
  // count, yet adding a branch and removing it again gives the loaded text back, so the form then
  // counts as unchanged.
  return JSON.stringify([profile, branches.map((b) => [b.id, b.texts, b.active])]);
}

/**
 * The way back from branchDraftFromMap: the texts are spread flat beside the id, the switch
 * becomes 1 or 0, and the key stays behind because it has meaning only on this page.
 */
function branchDraftToMap(draft: BranchDraft) {
  return { id: draft.id, ...draft.texts, is_active: draft.active ? 1 : 0 };
}

const GSTIN_MESSAGE = 'Enter a valid 15-character GSTIN';
const UNIQUE_BRANCHES = `Branch names must be unique. "${HEAD_OFFICE}" is reserved.`;

export interface CompanySetupPageProps {
  /** First run: no way back but saving, and the screen stays after the save. */
  firstRun: boolean;
  /** Called after every successful save. */
  onCompleted?: () => void;
  /** Edit mode: closes the screen (after a save, and from the back arrow); the browser's back otherwise. */
  onClose?: () => void;
}

/** The company profile and its branches: entered on the first run, changed later from Settings. */
export function CompanySetupPage({ firstRun, onCompleted, onClose }: CompanySetupPageProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  // With both times at 0 a cached answer is not kept after the page closes, so reopening the page
  // starts from a new read instead of filling the form with old values.
  const stored = useQuery({ ...trpc.company.profile.queryOptions(), staleTime: 0, gcTime: 0 });
  // Null means not loaded yet. It shows the spinner, holds back submit and validate, and tells the
  // loading effect that it still has to fill the form.
  const [profile, setProfile] = useState<Texts<ProfileField> | null>(null);
  const [branches, setBranches] = useState<BranchDraft[]>([]);
  // Keys are "profile.<field>" or "branch.<draft key>.<field>". Using the draft key instead of the
  // position keeps a message with its own card when a card above it is removed. Typing does not
  // clear a message; the next validate replaces the whole map.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The snapshot taken at loading, against which the current entries are compared.
  const [loadedForm, setLoadedForm] = useState('');
  const { run, busy: saving, isBusy } = useAction();
  const [formRef, formWidth] = useElementWidth<HTMLDivElement>();
  // Measured on the form itself, so the layout follows the room the form really has and not the
  // window. A width of exactly 720 already counts as wide.
  const wide = formWidth >= 720;

  // On the first run the browser's back does nothing: the only way on is saving.
  const blocker = useBlocker(({ historyAction }) => firstRun && historyAction === 'POP');
  useEffect(() => {
    // A blocked navigation stays pending until it is answered. The reset drops it and arms the
    // blocker for the next attempt. Only POP moves are caught, so code that pushes or replaces a
    // route can still lead on from the first run.
    if (blocker.state === 'blocked') blocker.reset();
  }, [blocker]);

  useEffect(() => {
    // Fills the form once. The query may deliver data again, for instance after the invalidation
    // in submit, and without the profile check that would overwrite what the user has typed.
    if (!stored.data || profile !== null) return;
    // Before any profile is stored the row is empty, and each field then falls back to an empty
    // string below.
    const row: Partial<CompanyProfileRow> = stored.data.profile ?? {};
    const loadedProfile = Object.fromEntries(PROFILE_TEXT_FIELDS.map((f) => [f, row[f] ?? ''])) as Texts<ProfileField>;
    // The head office row gets no card, and so it is not among the branches that submit sends
    // either.
    const loadedBranches = stored.data.branches.filter((b) => b.is_head_office !== 1).map((b) => branchDraftFromMap(b));
    setProfile(loadedProfile);
    setBranches(loadedBranches);
    // Built from the local values because the state set just above is not readable until the next
    // render.
    setLoadedForm(formSnapshot(loadedProfile, loadedBranches));
  }, [stored.data, profile]);
  // The first run cannot be left by going back at all; the profile screen asks before its edits go.
  const edited = !firstRun && profile !== null && loadedForm !== formSnapshot(profile, branches);
  // The guard gets null while a save is running and when the entries equal the loaded ones, so
  // leaving is questioned only for changes that are not being saved.
  useLeaveGuard(edited && !saving ? LEAVE_SCREEN : null);

  // Without onClose this is a history POP, the very move the blocker stops on the first run. That
  // is why the back arrow and the closing step in submit are both tied to firstRun being false.
  const close = () => (onClose ? onClose() : navigate(-1));

  // Collects every problem before answering, so all wrong fields are marked in one go. A blank
  // company name plus a bad GSTIN in the draft with key 3 gives the entries
  // "profile.business_name" and "branch.3.gstin". An empty result also clears the messages of an
  // earlier attempt.
  const validate = (): boolean => {
    if (!profile) return false;
    const found: Record<string, string> = {};
    if (profile.business_name.trim() === '') found['profile.business_name'] = 'Company / Business Name is required';
    if (!isValidGstin(profile.gstin)) found['profile.gstin'] = GSTIN_MESSAGE;
    for (const draft of branches) {
      if (draft.texts.branch_name.trim() === '') found[`branch.${draft.key}.branch_name`] = 'Branch Name is required';
      if (!isValidGstin(draft.texts.gstin)) found[`branch.${draft.key}.gstin`] = GSTIN_MESSAGE;
    }
    // The answer is taken from the local map, since the errors state still holds the old messages
    // until the next render.
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // Compares names trimmed and in lower case, so " North " and "north" clash. Inactive branches
  // count too. It runs after validate, because two blank names would otherwise be reported as
  // duplicates and not as missing.
  const namesUnique = (): boolean => {
    const seen = new Set<string>();
    for (const draft of branches) {
      const name = draft.texts.branch_name.trim().toLowerCase();
      if (isReservedBranchName(name) || seen.has(name)) return false;
      seen.add(name);
    }
    return true;
  };

  const submit = async () => {
    if (isBusy() || !profile) return;
    if (!validate()) {
      revealFirstInvalidField();
      return;
    }
    if (!namesUnique()) {
      show(UNIQUE_BRANCHES, { tone: 'error' });
      return;
    }
    // The callback answers true at its end, so a falsy result means the save did not finish.
    // Submit then stops with the page open and the entries untouched.
    const saved = await run(
      '',
      async () => {
        // The complete list is sent each time: a new branch goes with a null id, and a removed one
        // is simply absent.
        await client.company.save.mutate({ profile, branches: branches.map(branchDraftToMap) });
        // The session now tells that the company is set up; the pages that follow rely on it.
        await queryClient.refetchQueries({ queryKey: trpc.access.session.queryKey() });
        // Not awaited, unlike the session above: the company queries may refresh in the
        // background, while the session has to be read again before onCompleted runs.
        void queryClient.invalidateQueries(trpc.company.pathFilter());
        return true;
      },
      { failed: errorMessage, done: 'Company details saved successfully.' },
    );
    // Leaving comes last. onCompleted is called in both modes, and closing follows only in edit
    // mode.
    if (!saved) return;
    onCompleted?.();
    if (!firstRun) close();
  };

  const title = firstRun ? 'First-Time Company Setup' : 'Company Profile';
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'grey.50' }}>
      <AppBar position="sticky" elevation={1}>
        <Toolbar>
          {firstRun ? null : (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={close} sx={{ mr: 1 }}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1" noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {stored.isError ? (
        <Alert severity="error" sx={{ m: 2 }}>
          {errorMessage(stored.error)}
        </Alert>
      ) : profile === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading" />
        </Box>
      ) : (
        <Box ref={formRef} sx={{ maxWidth: 980, mx: 'auto', p: 2 }}>
          <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
            {firstRun ? 'Set Up Your Company' : 'Company Profile'}
          </Typography>
          <Typography color="text.secondary" sx={{ mb: 2 }}>
            {firstRun
              ? 'Enter the client business details. These details will be used on invoices, reports and branch selections.'
              : 'Update the business identity used by this ERP installation.'}
          </Typography>
          <ProfileCard
            profile={profile}
            errors={errors}
            wide={wide}
            onChange={(field, value) => setProfile({ ...profile, [field]: value })}
          />
          <Stack
            direction={wide ? 'row' : 'column'}
            spacing={1}
            sx={{ mt: 3, mb: 1, alignItems: wide ? 'center' : 'stretch' }}
          >
            <Box sx={{ flex: 1 }}>
              <Typography variant="h6" component="h2">
                Additional Branches
              </Typography>
              <Typography variant="body2" color="text.secondary">
                Optional. Head Office works automatically even when no branch is added.
              </Typography>
            </Box>
            <Button variant="outlined" onClick={() => setBranches([...branches, emptyBranchDraft()])}>
              ADD BRANCH
            </Button>
          </Stack>
          {branches.map((draft, index) => (
            <BranchCard
              key={draft.key}
              position={index + 1}
              draft={draft}
              errors={errors}
              wide={wide}
              onChange={(changed) => setBranches(branches.map((b) => (b.key === changed.key ? changed : b)))}
              onRemove={() => setBranches(branches.filter((b) => b.key !== draft.key))}
            />
          ))}
          <Button
            variant="contained"
            size="large"
            fullWidth
            sx={{ mt: 3, mb: 4, height: 50 }}
            disabled={saving}
            onClick={() => void submit()}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : undefined}
          >
            {saving ? 'SAVING...' : firstRun ? 'SAVE & CONTINUE' : 'SAVE COMPANY DETAILS'}
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * Describes one input. The field name is both the key into the texts and the last part of the
 * error key; kind chooses the on-screen keyboard and the handling of capitals.
 */
interface FieldSpec<K extends string> {
  field: K;
  label: string;
  required?: boolean;
  kind?: 'numeric' | 'phone' | 'email' | 'gstin';
  helper?: string;
}

/**
 * One labelled input without state of its own. An error takes the place of the helper text, and
 * required only adds a star to the label: the actual check sits in validate. The upper case of a
 * GSTIN is styling, so onChange passes on the characters as typed.
 */
function Field<K extends string>({
  spec,
  value,
  error,
  onChange,
}: {
  spec: FieldSpec<K>;
  value: string;
  error: string | undefined;
  onChange: (value: string) => void;
}) {
  // These modes only suggest a keyboard to the device and do not reject other characters. A field
  // without a kind uses plain text.
  const inputMode = { numeric: 'numeric', phone: 'tel', email: 'email', gstin: 'text' } as const;
  return (
    <TextField
      label={spec.required ? `${spec.label} *` : spec.label}
      value={value}
      fullWidth
      size="small"
      onChange={(event) => onChange(event.target.value)}
      error={error !== undefined}
      helperText={error ?? spec.helper}
      slotProps={{
        htmlInput: {
          inputMode: spec.kind ? inputMode[spec.kind] : 'text',
          autoCapitalize: spec.kind === 'gstin' ? 'characters' : 'words',
          style: spec.kind === 'gstin' ? { textTransform: 'uppercase' } : undefined,
        },
      }}
    />
  );
}

/** Two fields side by side in equal widths when the form is wide, else one under the other. */
function Pair({ wide, children }: { wide: boolean; children: ReactNode }) {
  return (
    <Stack direction={wide ? 'row' : 'column'} spacing={2} sx={{ '& > *': { flex: 1 } }}>
      {children}
    </Stack>
  );
}

/**
 * Draws the rows of a card from their specs; the profile and the branches share it. The prefix
 * must match the keys from validate: "branch.3" with the field gstin looks up "branch.3.gstin".
 * Each row needs at least one spec, because the first one supplies the key of a pair.
 */
function fieldRows<K extends string>(
  rows: FieldSpec<K>[][],
  values: Texts<K>,
  errors: Record<string, string>,
  errorPrefix: string,
  wide: boolean,
  onChange: (field: K, value: string) => void,
) {
  return rows.map((row) => {
    const fields = row.map((spec) => (
      <Field
        key={spec.field}
        spec={spec}
        value={values[spec.field]}
        error={errors[`${errorPrefix}.${spec.field}`]}
        onChange={(value) => onChange(spec.field, value)}
      />
    ));
    // A lone field takes the full width, while several go into a Pair. Either way the element
    // carries a key named after the row's first field, so no two rows of a card may start with the
    // same field.
    return fields.length === 1 ? (
      fields[0]
    ) : (
      <Pair key={row[0].field} wide={wide}>
        {fields}
      </Pair>
    );
  });
}

/**
 * The order here is the order on screen. The type ties the names to PROFILE_TEXT_FIELDS but does
 * not demand that all of them appear: a field left out would still be loaded and saved, just not
 * shown.
 */
const PROFILE_ROWS: FieldSpec<ProfileField>[][] = [
  [{ field: 'business_name', label: 'Company / Business Name', required: true }],
  [
    { field: 'address_line1', label: 'Address Line 1' },
    { field: 'address_line2', label: 'Address Line 2' },
  ],
  [
    { field: 'city', label: 'City / Town' },
    { field: 'district', label: 'District' },
  ],
  [
    { field: 'state', label: 'State' },
    { field: 'pin_code', label: 'PIN Code', kind: 'numeric' },
  ],
  [
    { field: 'contact_person', label: 'Contact Person' },
    { field: 'phone', label: 'Primary Mobile / Phone', kind: 'phone' },
  ],
  [
    { field: 'alternate_phone', label: 'Alternate Mobile', kind: 'phone' },
    { field: 'email', label: 'Email', kind: 'email' },
  ],
  [
    { field: 'gstin', label: 'GSTIN (optional)', kind: 'gstin' },
    { field: 'pan', label: 'PAN (optional)' },
  ],
  [
    {
      field: 'logo_path',
      label: 'Company Logo Path (optional)',
      helper: 'Logo file support can be configured later; leaving this blank is fine.',
    },
  ],
];

/**
 * Rows for every branch card. The names may repeat those of the profile, as the error prefix and
 * the separate texts keep them apart.
 */
const BRANCH_ROWS: FieldSpec<BranchField>[][] = [
  [{ field: 'branch_name', label: 'Branch Name', required: true }],
  [
    { field: 'address_line1', label: 'Address Line 1' },
    { field: 'address_line2', label: 'Address Line 2' },
  ],
  [
    { field: 'city', label: 'City / Town' },
    { field: 'district', label: 'District' },
  ],
  [
    { field: 'state', label: 'State' },
    { field: 'pin_code', label: 'PIN Code', kind: 'numeric' },
  ],
  [
    { field: 'contact_number', label: 'Contact Number', kind: 'phone' },
    { field: 'gstin', label: 'GSTIN (optional)', kind: 'gstin' },
  ],
];

function ProfileCard(props: {
  profile: Texts<ProfileField>;
  errors: Record<string, string>;
  wide: boolean;
  onChange: (field: ProfileField, value: string) => void;
}) {
  return (
    <Card variant="outlined" component="section" aria-label="Main Company / Head Office">
      <CardContent>
        <Typography variant="h6" component="h3" sx={{ mb: 2 }}>
          Main Company / Head Office
        </Typography>
        <Stack spacing={2}>
          {fieldRows(PROFILE_ROWS, props.profile, props.errors, 'profile', props.wide, props.onChange)}
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * Holds no state: each change hands the page a full copy of the draft with key and id unchanged,
 * which is how the page finds the card to replace. The position is only a caption. When Branch 1
 * is removed, the former Branch 2 is titled Branch 1 but keeps its key, its input focus and its
 * errors.
 */
function BranchCard(props: {
  position: number;
  draft: BranchDraft;
  errors: Record<string, string>;
  wide: boolean;
  onChange: (draft: BranchDraft) => void;
  onRemove: () => void;
}) {
  const { draft } = props;
  const title = `Branch ${props.position}`;
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ mt: 2 }}>
      <CardContent>
        <Stack direction="row" sx={{ alignItems: 'center', mb: 2 }}>
          <Typography variant="subtitle1" component="h3" sx={{ flex: 1, fontWeight: 700 }}>
            {title}
          </Typography>
          <FormControlLabel
            label="Active"
            control={
              <Switch
                checked={draft.active}
                onChange={(event) => props.onChange({ ...draft, active: event.target.checked })}
              />
            }
          />
          <Tooltip title="Remove branch">
            <IconButton aria-label="Remove branch" onClick={props.onRemove}>
              <DeleteOutlined />
            </IconButton>
          </Tooltip>
        </Stack>
        <Stack spacing={2}>
          {fieldRows(BRANCH_ROWS, draft.texts, props.errors, `branch.${draft.key}`, props.wide, (field, value) =>
            props.onChange({ ...draft, texts: { ...draft.texts, [field]: value } }),
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
