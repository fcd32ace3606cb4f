/*
 * Shows one server register, named by the rest of the address, as a paged list that can also serve
 * as a picker. The route settles the register and the user first, and only then mounts the list,
 * whose state starts from both. Texts in the filter boxes, the filters applied to the server and
 * the rows loaded are kept apart: typing changes nothing until the texts pass a check and are
 * applied. The search box sends nothing to the server and narrows only the rows already loaded.
 * Records, the create form and reports open as screens above the list.
 */
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Refresh from '@mui/icons-material/Refresh';
import Search from '@mui/icons-material/Search';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  IconButton,
  InputAdornment,
  LinearProgress,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { useMemo, useState } from 'react';
import { useParams } from 'react-router';
import type { Row } from '../../../core/common/row.ts';
import type { ServerReportName } from '../../../core/quenwald/server_report_rules.ts';
import {
  v9ActiveQuery,
  v9InitialBranchFilter,
  v9RowSubtitle,
  v9SearchIndex,
  v9SearchRows,
} from '../../../core/quenwald/v9_list_rules.ts';
import { type V9Module, v9Label, v9ModuleForPath, v9RowTitle, v9TextOf } from '../../../core/quenwald/v9_modules.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { VirtualCardList } from '../inventory/virtual_card_list.tsx';
import { ScreenBar } from './screen_bar.tsx';
import { SERVER_DATA_PATH, useLeaveTo, usePagedRead } from './server_pages_common.tsx';
import { V9DetailPage } from './server_v9_detail_page.tsx';
import { openV9Form } from './server_v9_form.tsx';
import { NO_ACCESS, REPORTS, ROW_HEIGHT, useOpenScreen, type V9User } from './server_v9_parts.tsx';
import { V9ReportPage } from './server_v9_report_page.tsx';
import { _V9Error } from './v9_record_view.tsx';

/** The route of the register lists: "…/server-data/v9/" followed by the register's path. */
export function ServerV9Route() {
  // The wildcard keeps its slashes, so "server-data/v9/staff/attendance" gives "staff/attendance".
  // An address that ends at "v9" gives the empty path, which goes through the same lookup.
  const path = useParams()['*'] ?? '';
  const trpc = useTRPC();
  // With gcTime 0 the answer is dropped from the cache once nothing on screen uses it, so opening
  // a register later asks who the user is again instead of starting from an old answer.
  const read = useQuery({ ...trpc.quenwaldV9.user.queryOptions(), gcTime: 0 });
  // A user that cannot be read counts as not signed in.
  const user: V9User | null | undefined = read.isError ? null : read.data;
  const module = v9ModuleForPath(path);
  // Back to the hub (or whichever server screen opened the register), as it was left.
  const back = useLeaveTo(SERVER_DATA_PATH);
  // Null and undefined differ here: a null user is a settled "not signed in", an undefined one is
  // still being read. An unknown register is therefore refused without waiting for the user, and
  // its message wins when both are null.
  if (module === null || user === null) {
    return (
      <Box>
        <ScreenBar title={module?.label ?? 'Server register'} onBack={back} />
        <Box sx={{ p: 2 }}>
          <_V9Error
            message={
              module === null ? 'This server register is not available.' : 'Sign in to the Quenwald Server first.'
            }
          />
        </Box>
      </Box>
    );
  }
  // The list must not mount before the user is known, because its first branch filter and its
  // first query are worked out once, from this user.
  if (user === undefined) return <LinearProgress />;
  return <ServerV9Page module={module} user={user} initialFilters={{}} selectMode={false} onClose={back} />;
}

/**
 * One list serves two uses: browsing a register, and picking one of its rows for the screen that
 * opened it.
 */
interface ListProps {
  readonly module: V9Module;
  readonly user: V9User;
  /**
   * Read only when the list mounts; a later change of this prop does not reach the boxes. The
   * parent boxes take up only the keys listed in the register's parentKeys.
   */
  readonly initialFilters: Readonly<Record<string, string>>;
  /**
   * When true, a tap returns the row instead of opening its record, and the create and report
   * buttons are left out.
   */
  readonly selectMode: boolean;
  /**
   * Receives the tapped row in select mode, and null when the user goes back without choosing.
   */
  readonly onClose: (row: Row | null) => void;
}

/** The list of one server register: pages of 100 under the applied filters, searched locally. */
export function ServerV9Page({ module, user, initialFilters, selectMode, onClose }: ListProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const openScreen = useOpenScreen();
  // Decides whether any query is built and whether the create and report buttons appear. A user
  // without access still sees the page, with the refusal in place of rows.
  const allowed = module.allows(user);
  const [search, setSearch] = useState('');
  // Passed as a function so that it runs for the first render only; what the user types afterwards
  // is not overwritten.
  const [branchText, setBranchText] = useState(() => v9InitialBranchFilter(initialFilters, user.branchScope));
  // Each parent key gets a text, empty when the opener gave none, so every box is controlled from
  // the start. A register with two parent keys, opened with "7" for the first, starts with "7" and
  // "".
  const [parentTexts, setParentTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(module.parentKeys.map((key) => [key, initialFilters[key] ?? ''])),
  );
  /** The filters as typed, checked: the query to apply, or the sentence that refuses them. */
  const typedQuery = (): { query: Record<string, string> } | { error: string } => {
    // Access comes before the filter check, so a user without it gets this sentence whatever the
    // boxes hold.
    if (!allowed) return { error: NO_ACCESS };
    return v9ActiveQuery(module, branchText, parentTexts);
  };
  // Keeps the result of the first check for the life of the page. Typing renders the page again,
  // but the query the list opened with must not follow the boxes; only load applies new texts.
  const [opening] = useState(typedQuery);
  // A refusal of the typed filters; the list keeps what it shows.
  const [problem, setProblem] = useState<string | null>('error' in opening ? opening.error : null);
  // A refused opening passes null, so there is no first query to send. The key names the register
  // but not its filters, and create hands the same key to the form.
  const pages = usePagedRead(
    trpc.quenwaldV9.list.queryKey({ modulePath: module.path }),
    'query' in opening ? opening.query : null,
    async (filters: Record<string, string>, offset) => {
      const { items } = await client.quenwaldV9.list.query({ modulePath: module.path, filters, offset });
      // A full page is taken as a sign that more may follow: 100 items offer "Load more", 99 do
      // not. A register of exactly 200 rows offers it once more after the second page, and that
      // read comes back empty. The 100 must match the page size of the server.
      return { rows: items.map((item): Row => ({ ...item })), hasMore: items.length === 100 };
    },
  );
  const { rows, loading, hasMore } = pages;
  // A refusal of the typed filters hides a failed read, since the read's failure is asked for only
  // when there is no refusal.
  const error = problem ?? pages.failure();
  // The filters behind the rows on screen, not the texts in the boxes, which may have been edited
  // since.
  const activeQuery = pages.applied ?? {};

  /** "Apply filters" and the refresh: the typed filters from the first page, or their refusal. */
  const load = () => {
    // Keeps a second load from starting while one runs; the buttons that call this are disabled
    // for the same time.
    if (loading) return;
    const typed = typedQuery();
    if ('error' in typed) {
      // Returning before apply is what leaves the rows and the applied filters untouched by a
      // refusal.
      setProblem(typed.error);
      return;
    }
    // Must be cleared once the texts pass, or the old refusal would go on covering any failure of
    // the new read.
    setProblem(null);
    pages.apply(typed.query);
  };

  // Built from the rows alone, so a keystroke in the search box repeats only the search below and
  // not the indexing.
  const index = useMemo(() => v9SearchIndex(rows), [rows]);
  // The search yields positions in rows, so index and rows must come from the same render. The row
  // objects are passed on uncopied, because the list key finds each one again with indexOf: a row
  // with id 7 at position 3 gets "7-3", which keeps keys distinct even if an id occurs twice.
  const shown = useMemo(() => v9SearchRows(index, search).map((at) => rows[at]), [index, rows, search]);

  const openRow = async (row: Row) => {
    if (selectMode) {
      onClose(row);
      return;
    }
    // What the record page changes is read again here by the saves that change it.
    await openScreen<null>(
      (close) => (
        <V9DetailPage module={module} user={user} recordId={Number(v9TextOf(row.id))} onClose={() => close(null)} />
      ),
      null,
    );
  };

  // The form starts from a copy of the applied filters, so a new record begins under the parent or
  // branch the list is showing. The form's result is not used here; the link back to this list is
  // the query key passed in invalidates.
  const create = async () => {
    await openV9Form(openScreen, {
      module,
      user,
      target: { modulePath: module.path, recordId: null, action: null },
      initialValues: { ...activeQuery },
      invalidates: [trpc.quenwaldV9.list.queryKey({ modulePath: module.path })],
    });
  };

  // A report starts with the branch the list is filtered by.
  const report = (name: ServerReportName) => {
    // Takes the branch box as it stands, applied or not. The report page copies it into its own
    // inputs on opening, so edits there do not reach this list.
    void openScreen<null>(
      (close) => <V9ReportPage report={name} branch={branchText} user={user} onClose={() => close(null)} />,
      null,
    );
  };

  // False only for a register that has neither a branch box nor a parent box; it has nothing to
  // apply, and the refresh button alone reloads it.
  const showFilters = !module.requiresAllBranches || module.parentKeys.length > 0;
  // "No matching records" waits until loading has ended without an error, so a failure is not
  // mistaken for an empty register. "Load more" does not depend on the search result, because a
  // record missing from the loaded rows may be on the next page.
  return (
    <Box>
      <ScreenBar title={`${selectMode ? 'Select: ' : ''}${module.label}`} onBack={() => onClose(null)}>
        <Tooltip title="Refresh">
          <span>
            <IconButton aria-label="Refresh" disabled={loading} onClick={load}>
              <Refresh />
            </IconButton>
          </span>
        </Tooltip>
      </ScreenBar>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        {module.requiresAllBranches ? null : (
          <TextField
            label="Branch filter (blank = permitted branches)"
            value={branchText}
            disabled={loading}
            onChange={(event) => setBranchText(event.target.value)}
          />
        )}
        {module.parentKeys.map((key) => (
          <TextField
            key={key}
            label={`${v9Label(key)} filter (optional)`}
            value={parentTexts[key] ?? ''}
            disabled={loading}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
            onChange={(event) => setParentTexts((texts) => ({ ...texts, [key]: event.target.value }))}
          />
        ))}
        {showFilters ? (
          <Box>
            <Button disabled={loading} onClick={load}>
              Apply filters
            </Button>
          </Box>
        ) : null}
        <TextField
          label="Search loaded records"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        {selectMode || !allowed ? null : (
          <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
            {module.readOnly ? null : (
              <Button variant="contained" startIcon={<Add />} disabled={loading} onClick={() => void create()}>
                {module.path === 'staff/attendance' ? 'Mark attendance' : 'Create'}
              </Button>
            )}
            {(REPORTS[module.path] ?? []).map(([label, name]) => (
              <Button key={label} variant="outlined" onClick={() => report(name)}>
                {label}
              </Button>
            ))}
          </Stack>
        )}
        {loading ? <LinearProgress /> : null}
        {error !== null ? <_V9Error message={error} /> : null}
        {!loading && error === null && shown.length === 0 ? <Typography>No matching records.</Typography> : null}
        {shown.length > 0 ? (
          <VirtualCardList
            items={shown}
            rowHeight={ROW_HEIGHT}
            itemKey={(row) => `${v9TextOf(row.id)}-${rows.indexOf(row)}`}
            resetKey={search}
            label={`${module.label} records`}
            renderItem={(row) => (
              <Card variant="outlined" sx={{ height: '100%' }}>
                <CardActionArea onClick={() => void openRow(row)} sx={{ height: '100%' }}>
                  <CardContent sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1 }}>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography noWrap sx={{ fontWeight: 500 }}>
                        {v9RowTitle(row)}
                      </Typography>
                      <Typography
                        variant="body2"
                        color="text.secondary"
                        sx={{
                          overflow: 'hidden',
                          display: '-webkit-box',
                          WebkitLineClamp: 2,
                          WebkitBoxOrient: 'vertical',
                        }}
                      >
                        {v9RowSubtitle(row)}
                      </Typography>
                    </Box>
                    <ChevronRight />
                  </CardContent>
                </CardActionArea>
              </Card>
            )}
          />
        ) : null}
        {hasMore ? (
          <Box>
            <Button disabled={loading} onClick={pages.more}>
              Load more records
            </Button>
          </Box>
        ) : null}
      </Stack>
    </Box>
  );
}
