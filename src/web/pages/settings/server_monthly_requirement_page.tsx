/*
 * Loads the company server's monthly figures for a month and a branch, shows them as cards and
 * saved plans, and opens the form that edits a plan. The outer component reads the planner's
 * starting values and the user, and mounts the planner only when both have arrived, because the
 * planner seeds its boxes from them once. The typed month and branch are kept apart from the pair
 * last asked, so typing alone reads nothing. A load checks the month first and then hands the pair
 * to the shared asked-read hook. A saved edit runs that same load, which brings the cards up to
 * date.
 */
import Calculate from '@mui/icons-material/Calculate';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  Card,
  CardContent,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import type { JsonObject } from '../../../core/quenwald/quenwald_json.ts';
import {
  monthlyEditStart,
  monthProblem,
  SELECT_ONE_BRANCH,
  selectedMonthlyPlan,
} from '../../../core/quenwald/server_report_rules.ts';
import { v9MonthlyRequirementsModule } from '../../../core/quenwald/v9_modules.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ScreenBar } from './screen_bar.tsx';
import {
  failureOf,
  NotSignedIn,
  RefreshAction,
  SERVER_DATA_PATH,
  useAskedRead,
  useLeaveTo,
} from './server_pages_common.tsx';
import { openV9Form } from './server_v9_form.tsx';
import { useOpenScreen, type V9User } from './server_v9_parts.tsx';
import { _V9Error } from './v9_record_view.tsx';

const TITLE = 'Server Monthly Requirement';

/**
 * The answer that seeds the planner. `month` and `branch` fill the boxes on the first render only,
 * while `hint` stays under the branch box. `allowed` is checked before the planner is mounted.
 */
interface Start {
  readonly allowed: boolean;
  readonly month: string;
  readonly branch: string;
  readonly hint: string;
}

/**
 * One answer of the summary read. `plans` is display text, and null hides the whole section, while
 * an empty list still draws it with no rows. `savedPlans` holds the records an edit starts from,
 * and null there means the form gets no selected plan.
 */
interface Summary {
  readonly cards: readonly { readonly label: string; readonly amount: string }[];
  readonly plans: readonly { readonly title: string; readonly subtitle: string }[] | null;
  readonly savedPlans: readonly unknown[] | null;
}

/** The planner route: who the server user is decides between the planner and "Access Denied". */
export function ServerMonthlyRequirementPage() {
  const trpc = useTRPC();
  // With `gcTime: 0` the answer is dropped once the page is gone, so a later visit waits for a new
  // answer instead of starting from an old one. The user read below follows the same rule.
  const start = useQuery({ ...trpc.serverReports.plannerStart.queryOptions(), gcTime: 0 });
  const user = useQuery({ ...trpc.quenwaldV9.user.queryOptions(), gcTime: 0 });
  // Either read failing counts as not signed in.
  const failed = start.isError || user.isError;
  // Failure is tested before pending. If one read has failed while the other is still on its way,
  // the page goes straight to the sign-in notice instead of keeping the progress bar.
  if (!failed && (start.isPending || user.isPending)) return <LinearProgress />;
  // Putting both answers into one value lets a single null check narrow both types for the code
  // below. An empty answer is treated like a failed read.
  const opening = failed || !start.data || !user.data ? null : { start: start.data, user: user.data };
  if (opening === null) return <NotSignedIn title={TITLE} message="Sign in to the Quenwald Server first." />;
  if (!opening.start.allowed) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '60vh' }}>
        <Typography>Access Denied</Typography>
      </Box>
    );
  }
  return <Planner start={opening.start} user={opening.user} />;
}

/** The server's figures for a month and a branch (or every branch), and the saved branch plans. */
function Planner({ start, user }: { start: Start; user: V9User }) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const openScreen = useOpenScreen();
  const leave = useLeaveTo(SERVER_DATA_PATH);
  // What is typed, not what is shown: the summary below belongs to the pair last asked until the
  // next load.
  const [month, setMonth] = useState(start.month);
  const [branch, setBranch] = useState(start.branch);
  // A refusal of the page's own (a month it cannot ask, an edit without a branch).
  const [problem, setProblem] = useState<string | null>(() => monthProblem(start.month));
  // The starting pair is read as soon as the planner opens, but only if its month passes the
  // check. Otherwise null keeps the hook idle until the first `ask`, and the refusal is already in
  // `problem`.
  const { query: read, ask } = useAskedRead(
    trpc.serverReports.plannerSummary.queryKey(),
    monthProblem(start.month) === null ? { month: start.month, branch: start.branch } : null,
    (asked: { month: string; branch: string }) => client.serverReports.plannerSummary.query(asked),
  );
  const summary: Summary | null = read.data ?? null;
  const loading = read.isFetching;
  // The page's own refusal wins over a failed read, so the line names what the user has to correct
  // first.
  const error = problem ?? failureOf(read);

  /** The summary of the month and branch as typed. */
  const load = () => {
    if (loading) return;
    const refused = monthProblem(month);
    // This both sets and clears: an acceptable month gives null, which also removes an older
    // "select a branch" refusal. A refused month asks nothing, so the summary already shown stays.
    setProblem(refused);
    if (refused === null) ask({ month, branch });
  };

  // Looks up the typed branch among the plans of the summary held. It gives null when there is no
  // summary or it has no `savedPlans`. The cast only asserts the record shape, nothing is checked
  // at run time.
  const selectedPlan = () =>
    summary?.savedPlans ? selectedMonthlyPlan({ plans: summary.savedPlans as JsonObject[] }, branch) : null;

  const edit = async () => {
    if (loading) return;
    // A blank branch is fine for a summary but not for an edit, which belongs to one branch. Text
    // of spaces only, such as "  ", trims to nothing and is refused here before the form opens.
    if (branch.trim() === '') {
      setProblem(SELECT_ONE_BRANCH);
      return;
    }
    // Waits until the form is closed. `load` below comes from the same render as this call, so it
    // asks with the month and branch that were passed to the form.
    const saved = await openV9Form(openScreen, {
      module: v9MonthlyRequirementsModule,
      user,
      target: { modulePath: v9MonthlyRequirementsModule.path, recordId: null, action: null },
      initialValues: monthlyEditStart(month, branch, selectedPlan()),
    });
    // The summary is asked again for the month and branch as they stand, which the plan was saved for.
    if (saved) load();
  };

  // Both boxes and all the buttons are locked while a read runs, so the typed pair cannot move
  // away from the one on its way. Error and summary are drawn independently and can stand
  // together.
  return (
    <Box>
      <ScreenBar title={TITLE} onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={load} />
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Typography color="text.secondary">
          Quenwald Server data only. Local Monthly Requirement Planner data stays unchanged and is not auto-merged.
        </Typography>
        <TextField
          label="Month (YYYY-MM)"
          value={month}
          disabled={loading}
          onChange={(event) => setMonth(event.target.value)}
        />
        <TextField
          label="Branch"
          value={branch}
          disabled={loading}
          helperText={start.hint}
          onChange={(event) => setBranch(event.target.value)}
        />
        <Stack direction="row" spacing={1}>
          <Button variant="contained" startIcon={<Calculate />} disabled={loading} onClick={load}>
            Load summary
          </Button>
          <Button
            variant="outlined"
            startIcon={<Edit />}
            disabled={loading || branch.trim() === ''}
            onClick={() => void edit()}
          >
            Edit monthly bills
          </Button>
        </Stack>
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {summary !== null ? (
          <>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} data-testid="monthly-cards">
              {summary.cards.map((card) => (
                <Card key={card.label} variant="outlined" sx={{ width: 200 }} data-testid="monthly-card">
                  <CardContent>
                    <Typography variant="body2" color="text.secondary">
                      {card.label}
                    </Typography>
                    <Typography sx={{ fontWeight: 700 }}>{card.amount}</Typography>
                  </CardContent>
                </Card>
              ))}
            </Box>
            {summary.plans !== null ? (
              <Accordion defaultExpanded variant="outlined">
                <AccordionSummary expandIcon={<ExpandMore />}>
                  <Typography>Saved branch plans</Typography>
                </AccordionSummary>
                <AccordionDetails>
                  <List dense aria-label="Saved branch plans">
                    {summary.plans.map((plan, index) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: the server's order is the only key
                      <ListItem key={index} disableGutters>
                        <ListItemText primary={plan.title} secondary={plan.subtitle} />
                      </ListItem>
                    ))}
                  </List>
                </AccordionDetails>
              </Accordion>
            ) : null}
          </>
        ) : null}
      </Stack>
    </Box>
  );
}
