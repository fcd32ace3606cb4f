/*
 * Shows and edits the device logins stored with a job card, using a set of fields chosen by the
 * card's service category. Both card components first query credentialMarks, which says which
 * secrets are set, and fetch the secrets only after the password guard returns a proof for
 * revealCredentials. The editor then copies the login into local state, unlocks its fields and
 * saves the whole set at once. The summary keeps the revealed login in state and lets each secret
 * be shown or hidden on its own. JobCardCredentialInputFields holds no login values itself, so a
 * parent supplies the texts and pattern and takes the changes.
 */
import Lock from '@mui/icons-material/Lock';
import Person from '@mui/icons-material/Person';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useMutation, useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { JobCardCredentialRules } from '../../../core/service_jobs/job_card_credential_rules.ts';
import type { ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { usePasswordActionGuard } from '../../widgets/password_action_guard.tsx';
import { PatternLockField } from '../../widgets/pattern_lock_field.tsx';
import { useAction } from '../../widgets/use_action.ts';

/** The eight text fields of the panel, keyed by what they hold. */
export interface CredentialTexts {
  /**
   * cctvUser and computerUser both map to the single username of the stored login, and the three
   * main passwords likewise share its password. Which one is used depends on the category.
   */
  cctvUser: string;
  cctvPassword: string;
  video: string;
  cctvMobileId: string;
  cctvMobilePassword: string;
  computerUser: string;
  computerPassword: string;
  mobilePassword: string;
}

/**
 * Shared starting value; code that fills it in spreads it into a new object first, so this
 * constant is never changed.
 */
export const EMPTY_TEXTS: CredentialTexts = {
  cctvUser: '',
  cctvPassword: '',
  video: '',
  cctvMobileId: '',
  cctvMobilePassword: '',
  computerUser: '',
  computerPassword: '',
  mobilePassword: '',
};

type FieldKey = keyof CredentialTexts;
/**
 * Keys must match the trimmed category text exactly. Any category that
 * JobCardCredentialRules.supports accepts needs an entry here, because the fields component maps
 * over FIELDS[kind] without a check and the Record type would not warn of a gap.
 */
const FIELDS: Record<string, { key: FieldKey; label: string; secret: boolean }[]> = {
  CCTV: [
    { key: 'cctvUser', label: 'DVR / NVR User ID', secret: false },
    { key: 'cctvPassword', label: 'DVR / NVR Password', secret: true },
    { key: 'video', label: 'Video Encryption View Password', secret: true },
    { key: 'cctvMobileId', label: 'Mobile Login ID', secret: false },
    { key: 'cctvMobilePassword', label: 'Mobile Login Password', secret: true },
  ],
  'Computer & Laptop': [
    { key: 'computerUser', label: 'Computer / Laptop Login ID', secret: false },
    { key: 'computerPassword', label: 'Computer / Laptop Password', secret: true },
  ],
  Mobile: [{ key: 'mobilePassword', label: 'Mobile Password / PIN', secret: true }],
};
/**
 * Labels for the pattern field, read only for categories where showsPattern is true.
 */
const PATTERN_TITLES: Record<string, string> = {
  CCTV: 'CCTV Mobile App Pattern (Optional)',
  Mobile: 'Mobile Pattern (Optional)',
};
/**
 * A fixed length, so the mask gives no hint of how long the secret is. It is for display only and
 * must not end up in the texts that get saved.
 */
const MASK = '••••••';

interface InputFieldsProps {
  category: string;
  /**
   * Controlled values: what is typed appears only once the parent has stored it through onText and
   * passed it back.
   */
  texts: CredentialTexts;
  onText: (key: FieldKey, value: string) => void;
  pattern: readonly number[];
  onPattern: (points: readonly number[]) => void;
  /**
   * When false, the Show buttons are locked along with the inputs, so a masked field can't be
   * switched to plain text.
   */
  enabled: boolean;
  /**
   * Tightens the spacing and draws the pattern at 220 instead of 280.
   */
  compact: boolean;
}

/** The device-login fields a category uses, secrets hidden until shown. */
export function JobCardCredentialInputFields({
  category,
  texts,
  onText,
  pattern,
  onPattern,
  enabled,
  compact,
}: InputFieldsProps) {
  const kind = category.trim();
  // Holds only the fields that were toggled; a missing key means hidden. The state goes when this
  // component unmounts, as it does while the editor shows its loading text, so secrets start
  // hidden again afterwards.
  const [shown, setShown] = useState<Partial<Record<FieldKey, boolean>>>({});
  // Has to stay below useState, since hooks must run in the same order on every render, and above
  // the FIELDS lookup, which needs a known category.
  if (!JobCardCredentialRules.supports(kind)) return null;
  return (
    <Stack spacing={compact ? 1 : 1.5}>
      {FIELDS[kind].map((field) => {
        // Plain fields are always readable; a secret one needs an explicit true.
        const visible = !field.secret || shown[field.key] === true;
        return (
          <TextField
            key={field.key}
            size="small"
            fullWidth
            label={`${field.label} (Optional)`}
            value={texts[field.key]}
            disabled={!enabled}
            type={visible ? 'text' : 'password'}
            autoComplete="off"
            onChange={(event) => onText(field.key, event.target.value)}
            slotProps={{
              input: {
                startAdornment: (
                  <InputAdornment position="start">{field.secret ? <Lock /> : <Person />}</InputAdornment>
                ),
                endAdornment: field.secret ? (
                  <InputAdornment position="end">
                    <Tooltip title={visible ? 'Hide' : 'Show'}>
                      <span>
                        <IconButton
                          aria-label={`${visible ? 'Hide' : 'Show'} ${field.label}`}
                          disabled={!enabled}
                          onClick={() => setShown((s) => ({ ...s, [field.key]: !visible }))}
                        >
                          {visible ? <VisibilityOff /> : <Visibility />}
                        </IconButton>
                      </span>
                    </Tooltip>
                  </InputAdornment>
                ) : null,
              },
            }}
          />
        );
      })}
      {JobCardCredentialRules.showsPattern(kind) ? (
        <PatternLockField
          pattern={pattern}
          onChanged={onPattern}
          enabled={enabled}
          size={compact ? 220 : 280}
          label={PATTERN_TITLES[kind]}
        />
      ) : null}
    </Stack>
  );
}

/**
 * Used by both the editor and the summary, so the two ask for the password under the same action
 * and wording.
 */
const REVEAL_REQUEST = {
  action: 'VIEW_JOB_CARD_CREDENTIAL',
  confirmLabel: 'SHOW LOGINS',
  title: 'Show device logins',
  message: 'Enter your login password to see this job card\u2019s device logins.',
};

interface CardProps {
  card: Pick<ServiceJobCardRow, 'id' | 'service_category'>;
  /**
   * Read by the editor only, where it defaults to true; the summary ignores it.
   */
  compact?: boolean;
}

/**
 * Turns an unusable id into 0, which callers read as "no saved card": 12 stays 12, while -3, 1.5
 * and NaN become 0. The category is trimmed so that it matches the keys and comparisons used
 * below.
 */
function cardKeys(card: CardProps['card']) {
  const id = card.id;
  return {
    id: Number.isSafeInteger(id) && id > 0 ? id : 0,
    category: card.service_category.trim(),
  };
}

/**
 * A saved card's logins, editable once the user has typed the login password again: until then
 * only the set marks show and nothing can be saved, so a save never wipes logins it never showed.
 */
export function ServiceJobCardCredentialEditor({ card, compact = true }: CardProps) {
  const client = useTRPCClient();
  const trpc = useTRPC();
  const show = useMessageBar();
  const guard = usePasswordActionGuard();
  const { id, category } = cardKeys(card);
  const supported = id > 0 && JobCardCredentialRules.supports(category);
  // The stand-by id 1 only gives the query options a positive input when id is 0. No request is
  // made for it, because supported is false in that case.
  const marks = useQuery({ ...trpc.serviceJobs.credentialMarks.queryOptions({ id: id || 1 }), enabled: supported });
  const revealing = useMutation(trpc.serviceJobs.revealCredentials.mutationOptions());
  const { run, busy: saving } = useAction();
  const [texts, setTexts] = useState<CredentialTexts>(EMPTY_TEXTS);
  const [pattern, setPattern] = useState<readonly number[]>([]);
  // The gate for editing and saving. It turns true only in shownLogin, once the real values are in
  // texts and pattern.
  const [loaded, setLoaded] = useState(false);
  const loading = revealing.isPending;
  const loadError = revealing.isError ? `Could not load login details: ${errorMessage(revealing.error)}` : null;
  // Placed after the hooks, so a card whose category changes doesn't alter the hook order between
  // renders.
  if (!supported) return null;

  // Spreads the stored login over the fields of this category and leaves the rest empty. A null
  // login still sets loaded, with blank fields and no pattern, so a first login can be entered for
  // a card that has none.
  const shownLogin = (login: Awaited<ReturnType<typeof client.serviceJobs.revealCredentials.mutate>>) => {
    const next = { ...EMPTY_TEXTS };
    if (login) {
      if (category === 'CCTV') {
        Object.assign(next, {
          cctvUser: login.username,
          cctvPassword: login.password,
          video: login.videoEncryptionPassword,
          cctvMobileId: login.cctvMobileLoginId,
          cctvMobilePassword: login.cctvMobileLoginPassword,
        });
      } else if (category === 'Computer & Laptop') {
        Object.assign(next, { computerUser: login.username, computerPassword: login.password });
      } else {
        // Reached for Mobile, the one remaining category with fields; it has a password but no
        // user name.
        next.mobilePassword = login.password;
      }
    }
    setTexts(next);
    setPattern(login?.pattern ?? []);
    setLoaded(true);
  };

  // Also serves the retry button, so each attempt asks for the password anew. A null proof ends it
  // before anything is reset, which leaves an earlier error message and its retry button in place.
  const load = async () => {
    const proof = await guard.authorize(REVEAL_REQUEST);
    if (proof === null) return;
    revealing.reset();
    revealing.mutate({ id, proof }, { onSuccess: shownLogin });
  };

  // Sends the complete set of logins, not just the edited fields, which is why loaded is required.
  // For example, changing only the DVR password also sends back the user ID, video password,
  // mobile login and pattern as they were revealed.
  const save = async () => {
    if (saving || !loaded) return;
    // Checked before the request, so a bad pattern is reported in the message bar and nothing is
    // sent. The spread makes a mutable copy of the readonly array.
    const error = JobCardCredentialRules.patternError([...pattern]);
    if (error) return show(error, { tone: 'error' });
    // Username and password are picked by category. Mobile falls through to computerUser, which
    // still has its initial value because no Mobile field edits it.
    await run(
      'save login details',
      () =>
        client.serviceJobs.saveCredentials.mutate({
          id,
          username: category === 'CCTV' ? texts.cctvUser : texts.computerUser,
          password:
            category === 'CCTV'
              ? texts.cctvPassword
              : category === 'Computer & Laptop'
                ? texts.computerPassword
                : texts.mobilePassword,
          videoEncryptionPassword: texts.video,
          cctvMobileLoginId: texts.cctvMobileId,
          cctvMobileLoginPassword: texts.cctvMobilePassword,
          pattern: [...pattern],
        }),
      {
        sentence: errorMessage,
        // The fields stay loaded after a save, so editing can go on without another password
        // prompt. Invalidating the marks refreshes what the masked views of this card show.
        done: () => ({ text: 'Job Card login details saved.', options: { tone: 'success', seconds: 4 } }),
        invalidates: [trpc.serviceJobs.credentialMarks.queryKey({ id })],
      },
    );
  };

  if (loading) return <Typography sx={{ color: '#607d8b' }}>Loading login details...</Typography>;
  // Undefined until the marks arrive or if their query fails; the fallbacks below then give blank
  // fields.
  const m = marks.data;
  // What the locked fields show before a reveal: user names as they are, and the mask for each
  // secret that is set. It is passed on only while loaded is false, when the inputs are disabled,
  // so the mask characters never get into texts.
  const markTexts: CredentialTexts = {
    ...EMPTY_TEXTS,
    cctvUser: category === 'CCTV' ? (m?.username ?? '') : '',
    cctvPassword: category === 'CCTV' && m?.passwordSet ? MASK : '',
    video: m?.videoEncryptionPasswordSet ? MASK : '',
    cctvMobileId: m?.cctvMobileLoginId ?? '',
    cctvMobilePassword: m?.cctvMobileLoginPasswordSet ? MASK : '',
    computerUser: category === 'Computer & Laptop' ? (m?.username ?? '') : '',
    computerPassword: category === 'Computer & Laptop' && m?.passwordSet ? MASK : '',
    mobilePassword: category === 'Mobile' && m?.passwordSet ? MASK : '',
  };
  return (
    <Stack spacing={1.5} aria-label="Device login editor">
      {loadError ? (
        <>
          <Typography color="error">{loadError}</Typography>
          <Button variant="outlined" startIcon={<Refresh />} onClick={() => void load()}>
            RETRY LOGIN DETAILS
          </Button>
        </>
      ) : null}
      <JobCardCredentialInputFields
        category={category}
        texts={loaded ? texts : markTexts}
        onText={(key, value) => setTexts((t) => ({ ...t, [key]: value }))}
        pattern={loaded ? pattern : []}
        onPattern={setPattern}
        enabled={loaded && !saving}
        compact={compact}
      />
      {!loaded && m?.patternSet ? <Typography variant="body2">Pattern: {MASK}</Typography> : null}
      {!loaded && !loadError ? (
        <Button variant="outlined" startIcon={<Visibility />} onClick={() => void load()}>
          EDIT LOGIN DETAILS
        </Button>
      ) : null}
      <Button
        variant="contained"
        disabled={!loaded || saving}
        startIcon={saving ? <CircularProgress size={16} /> : <Save />}
        onClick={() => void save()}
      >
        {saving ? 'SAVING...' : 'SAVE LOGIN DETAILS'}
      </Button>
      <Typography variant="caption" sx={{ color: '#607d8b' }}>
        All fields are optional. Empty fields are allowed. Passwords and patterns are encrypted in the local ERP
        database.
      </Typography>
    </Stack>
  );
}

/** A card's stored logins, read-only: ids plain, each secret as "••••••" until "Show" and the password again. */
export function ServiceJobCardCredentialSummary({ card }: CardProps) {
  const client = useTRPCClient();
  const trpc = useTRPC();
  const guard = usePasswordActionGuard();
  const { run } = useAction();
  const { id, category } = cardKeys(card);
  const supported = id > 0 && JobCardCredentialRules.supports(category);
  const marks = useQuery({ ...trpc.serviceJobs.credentialMarks.queryOptions({ id: id || 1 }), enabled: supported });
  // Null until a reveal succeeds. Once filled, it spares further password prompts for as long as
  // this component stays mounted.
  const [revealed, setRevealed] =
    useState<Awaited<ReturnType<typeof client.serviceJobs.revealCredentials.mutate>>>(null);
  // Keyed by the line's label, with "Pattern" for the pattern row, so labels must be unique within
  // a category.
  const [visible, setVisible] = useState<Record<string, boolean>>({});
  if (!supported) return null;
  // The supported check has to come first: a disabled query without data stays pending, so an
  // unsupported card would show the progress bar for good.
  if (marks.isPending) return <LinearProgress sx={{ height: 2 }} />;
  const m = marks.data;
  if (!m) return null;

  const reveal = async (label: string) => {
    // With the login already here, a click only flips that one label. A label not seen before is
    // undefined and flips to true.
    if (revealed) return setVisible((v) => ({ ...v, [label]: !v[label] }));
    const proof = await guard.authorize(REVEAL_REQUEST);
    if (proof === null) return;
    const login = await run('', () => client.serviceJobs.revealCredentials.mutate({ id, proof }), {
      failed: errorMessage,
    });
    // Undefined means there is no result to store, so the masks stay. Null passes on as a valid
    // answer, but the render checks test revealed first, so it keeps everything masked as well.
    if (login === undefined) return;
    setRevealed(login);
    // Replaces the whole map, so the first reveal opens only the secret that was clicked, though
    // the full login is now in state.
    setVisible({ [label]: true });
  };

  type Line = { label: string; value: string; secret: boolean; set: boolean };
  const lines: Line[] = [];
  // User names come from the marks and need no reveal; an empty one gets no line.
  const id_ = (label: string, value: string) => {
    if (value !== '') lines.push({ label, value, secret: false, set: true });
  };
  // Whether the line appears depends on the set mark, not on the value, so a stored secret is
  // listed before its text is known. Until then the value is empty and the mask is drawn instead.
  const secret = (label: string, set: boolean, value: string | undefined) => {
    if (set) lines.push({ label, value: value ?? '', secret: true, set });
  };
  if (category === 'CCTV') {
    id_('DVR / NVR User ID', m.username);
    secret('DVR / NVR Password', m.passwordSet, revealed?.password);
    secret('Video Encryption View Password', m.videoEncryptionPasswordSet, revealed?.videoEncryptionPassword);
    id_('Mobile Login ID', m.cctvMobileLoginId);
    secret('Mobile Login Password', m.cctvMobileLoginPasswordSet, revealed?.cctvMobileLoginPassword);
  } else if (category === 'Computer & Laptop') {
    id_('Computer / Laptop Login ID', m.username);
    secret('Computer / Laptop Password', m.passwordSet, revealed?.password);
  } else {
    secret('Mobile Password / PIN', m.passwordSet, revealed?.password);
  }
  // Points 1, 2, 5 print as "Pattern: 1 → 2 → 5  (START 1 • END 5)". An empty list keeps the mask,
  // since there would be no first or last point to name.
  const points = revealed?.pattern ?? [];
  // A pattern alone is enough to show the box; with neither lines nor a pattern, nothing is drawn.
  if (lines.length === 0 && !m.patternSet) return null;
  return (
    <Box aria-label="Device login summary">
      {lines.map((line) => (
        <Stack key={line.label} direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="body2" sx={{ userSelect: 'text' }}>
            {`${line.label}: ${!line.secret || (revealed && visible[line.label]) ? line.value : MASK}`}
          </Typography>
          {line.secret ? (
            <Tooltip title={revealed && visible[line.label] ? 'Hide' : 'Show'}>
              <IconButton
                size="small"
                aria-label={`${revealed && visible[line.label] ? 'Hide' : 'Show'} ${line.label}`}
                onClick={() => void reveal(line.label)}
              >
                {revealed && visible[line.label] ? <VisibilityOff /> : <Visibility />}
              </IconButton>
            </Tooltip>
          ) : null}
        </Stack>
      ))}
      {m.patternSet ? (
        <Stack direction="row" sx={{ alignItems: 'center' }}>
          <Typography variant="body2" sx={{ userSelect: 'text' }}>
            {revealed && visible.Pattern && points.length > 0
              ? `Pattern: ${points.join(' → ')}  (START ${points[0]} • END ${points[points.length - 1]})`
              : `Pattern: ${MASK}`}
          </Typography>
          <IconButton size="small" aria-label="Show Pattern" onClick={() => void reveal('Pattern')}>
            {revealed && visible.Pattern ? <VisibilityOff /> : <Visibility />}
          </IconButton>
        </Stack>
      ) : null}
    </Box>
  );
}
