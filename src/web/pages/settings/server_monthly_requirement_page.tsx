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
import { useCallback, useEffect, useRef, useState } from 'react';
import type { JsonObject } from '../../../core/quenwald/quenwald_json.ts';
import {
  monthlyEditStart,
  monthProblem,
  SELECT_ONE_BRANCH,
  selectedMonthlyPlan,
} from '../../../core/quenwald/server_report_rules.ts';
import { v9MonthlyRequirementsModule } from '../../../core/quenwald/v9_modules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPCClient } from '../../lib/trpc.ts';
import { useMountedRef } from '../../widgets/dialog_host.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { NotSignedIn, RefreshAction, SERVER_DATA_PATH, useLeaveTo } from './server_pages_common.tsx';
import { openV9Form } from './server_v9_form.tsx';
import { useOpenScreen, type V9User } from './server_v9_parts.tsx';
import { _V9Error } from './v9_record_view.tsx';

const TITLE = 'Server Monthly Requirement';

interface Start {
  readonly allowed: boolean;
  readonly month: string;
  readonly branch: string;
  readonly hint: string;
}

interface Summary {
  readonly cards: readonly { readonly label: string; readonly amount: string }[];
  readonly plans: readonly { readonly title: string; readonly subtitle: string }[] | null;
  readonly savedPlans: readonly unknown[] | null;
}

/** The planner route: who the server user is decides between the planner and "Access Denied". */
export function ServerMonthlyRequirementPage() {
  const client = useTRPCClient();
  const [opening, setOpening] = useState<{ start: Start; user: V9User } | null | undefined>(undefined);
  useEffect(() => {
    Promise.all([client.serverReports.plannerStart.query(), client.quenwaldV9.user.query()])
      .then(([start, user]) => setOpening(user === null ? null : { start, user }))
      .catch(() => setOpening(null));
  }, [client]);
  if (opening === undefined) return <LinearProgress />;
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
  const client = useTRPCClient();
  const mounted = useMountedRef();
  const openScreen = useOpenScreen();
  const leave = useLeaveTo(SERVER_DATA_PATH);
  const [month, setMonth] = useState(start.month);
  const [branch, setBranch] = useState(start.branch);
  const [summary, setSummary] = useState<Summary | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loadingRef = useRef(false);
  const boxes = useRef({ month, branch });
  boxes.current = { month, branch };

  const load = useCallback(async () => {
    if (loadingRef.current) return;
    const { month: asked, branch: of } = boxes.current;
    const problem = monthProblem(asked);
    if (problem !== null) {
      setError(problem);
      return;
    }
    loadingRef.current = true;
    setLoading(true);
    setError(null);
    try {
      const reply = await client.serverReports.plannerSummary.query({ month: asked, branch: of });
      if (mounted.current) setSummary(reply);
    } catch (failure) {
      if (mounted.current) setError(errorMessage(failure));
    } finally {
      loadingRef.current = false;
      if (mounted.current) setLoading(false);
    }
  }, [client, mounted]);

  useEffect(() => {
    void load();
  }, [load]);

  const selectedPlan = () =>
    summary?.savedPlans ? selectedMonthlyPlan({ plans: summary.savedPlans as JsonObject[] }, branch) : null;

  const edit = async () => {
    if (loadingRef.current) return;
    if (branch.trim() === '') {
      setError(SELECT_ONE_BRANCH);
      return;
    }
    const saved = await openV9Form(openScreen, {
      module: v9MonthlyRequirementsModule,
      user,
      target: { modulePath: v9MonthlyRequirementsModule.path, recordId: null, action: null },
      initialValues: monthlyEditStart(month, branch, selectedPlan()),
    });
    if (saved && mounted.current) void load();
  };

  return (
    <Box>
      <ScreenBar title={TITLE} onBack={leave}>
        <RefreshAction label="Refresh" disabled={loading} onClick={() => void load()} />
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
          <Button variant="contained" startIcon={<Calculate />} disabled={loading} onClick={() => void load()}>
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
