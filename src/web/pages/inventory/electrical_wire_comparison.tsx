/*
 * Shows one branch's wire prices and stock as a full-screen table of brands against sizes. One
 * query brings the branch's variants; series, search and filters narrow them in the browser, then
 * Grid sorts them into cells and Cell sums each one up. Access is checked on every render and
 * gates the query, the table and the pieces dialog alike. Clicking a cell's button or colour dot
 * stores that cell's variants, which opens the pieces dialog over the grid.
 */
import ClearIcon from '@mui/icons-material/Clear';
import CloseIcon from '@mui/icons-material/Close';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  Chip,
  CircularProgress,
  Dialog,
  DialogContent,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { TRPCClientError } from '@trpc/client';
import { useEffect, useRef, useState } from 'react';
import { CatalogProductFilters } from '../../../core/inventory/catalog_product_filters.ts';
import {
  _coilRateLabel,
  _colourLabel,
  _matchesWireSearch,
  _metreRateLabel,
  _nameKey,
  _sizeLabel,
  _stockColours,
  type ElectricalWireGridVariant,
  wireSearchTerms,
} from '../../../core/inventory/electrical_wire_grid.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useOpenDialog, useScreenCheck } from '../../widgets/dialog_host.tsx';
import { CatalogProductFilterButton } from './catalog_product_filter_button.tsx';
import { _ColourDot, WirePiecesDialog } from './wire_pieces_dialog.tsx';

const ACCESS_LOST = 'Wire stock access unavailable.';
const CELL_WIDTH = 190;

export interface WireComparisonOptions {
  /** The screen that opens the grid; the server checks its module. */
  readonly caller: 'inventory' | 'invoice' | 'purchase';
  readonly branch: string;
  /** The calling screen's conditions: while false the grid shows and reads nothing. */
  readonly canView: () => boolean;
  /**
   * Further branches to offer. The initial one is put in front, duplicates fall away, and each is
   * still subject to the access check.
   */
  readonly branchOptions?: readonly string[];
  /**
   * True or false decides for that branch; null, or leaving the function out, allows only the
   * initial branch.
   */
  readonly canReadBranch?: (branch: string) => boolean | null;
  /**
   * Adds the choice of all series and also turns on the search field and the filter button.
   */
  readonly includeAllSeries?: boolean;
  readonly showFixedBranchName?: boolean;
}

/**
 * What the pieces dialog was opened with. The variants are those of the clicked cell at that
 * moment, so a later refresh or filter of the grid does not change them; colour is null when View
 * pieces was clicked instead of a colour dot.
 */
interface PiecesRequest {
  readonly branch: string;
  readonly branchLabel: string | null;
  readonly variants: readonly ElectricalWireGridVariant[];
  readonly colour: string | null;
}

/** The server's refusal of the session or the branch ends the grid's access for good. */
function refused(error: unknown): boolean {
  // Other failures, such as a lost connection, are not refusals: they show the load error and
  // leave Refresh usable.
  if (!(error instanceof TRPCClientError)) return false;
  const code = (error.data as { code?: unknown } | undefined)?.code;
  return code === 'UNAUTHORIZED' || code === 'FORBIDDEN';
}

/**
 * Adds up stock over variants, keeping sealed and loose metres apart. One variant with 2 coils,
 * 180 m sealed and 15 m loose and another with 1 coil, 90 m sealed and none loose give 3 coils,
 * 270 m sealed and 15 m loose. An empty list gives zeros.
 */
function totals(variants: readonly ElectricalWireGridVariant[]) {
  let coils = 0;
  let sealed = 0;
  let loose = 0;
  for (const variant of variants) {
    coils += variant.stock.sealedCoils;
    sealed += variant.stock.sealedMetres;
    loose += variant.stock.cutMetres;
  }
  return { coils, sealed, loose };
}

function Totals({ variants, label }: { variants: readonly ElectricalWireGridVariant[]; label?: string }) {
  const sum = totals(variants);
  return (
    <Stack>
      {label !== undefined ? <Typography sx={{ fontWeight: 700 }}>{label}</Typography> : null}
      <Typography variant="body2">{`${sum.coils} Coil (${sum.sealed} m sealed)`}</Typography>
      <Typography variant="body2">{`${sum.loose} m loose`}</Typography>
      <Typography variant="body2">{`${sum.sealed + sum.loose} m total`}</Typography>
    </Stack>
  );
}

/**
 * One brand and size can hold several variants, for instance of different series, so the cell
 * condenses them into one set of rates and stock figures and passes the full list on for the
 * details.
 */
function Cell({
  variants,
  onDetails,
}: {
  variants: readonly ElectricalWireGridVariant[];
  onDetails: (variants: readonly ElectricalWireGridVariant[], colour: string | null) => void;
}) {
  if (variants.length === 0) return <Typography aria-label="No configured wire">—</Typography>;
  // Collects the distinct pairs of coil length and coil rate. Two variants of 90 m at 1500 make
  // one entry, so that rate is shown; 90 m at 1500 beside 100 m at 1500 make two, so the text says
  // that rates vary.
  const pairs = new Map<string, { rate: number; metres: number | null }>();
  for (const variant of variants) {
    // Unpriced variants are passed over, so one priced and one unpriced variant still show the
    // single known rate.
    if (variant.coilRate === null) continue;
    pairs.set(`${variant.metresPerCoil}|${variant.coilRate}`, {
      rate: variant.coilRate,
      metres: variant.metresPerCoil,
    });
  }
  const [pair] = [...pairs.values()];
  const coilRate =
    pairs.size === 0
      ? 'Coil rate not set'
      : pairs.size === 1 && pair
        ? _coilRateLabel(pair.rate, pair.metres)
        : 'Coil rates vary';
  const sum = totals(variants);
  // Series are compared by name key, so spellings that share a key count once; the count appears
  // only from two up.
  const series = new Set(variants.map((variant) => _nameKey(variant.series)));
  // Null and zero both leave the notice out; a negative amount brings it up just as a positive one
  // does.
  const untracked = variants.some((variant) => variant.untrackedMetres !== null && variant.untrackedMetres !== 0);
  const colours = _stockColours(variants);
  return (
    <Stack spacing={0.25}>
      <Typography sx={{ fontWeight: 700 }}>{_metreRateLabel(variants.map((variant) => variant.metreRate))}</Typography>
      <Typography variant="body2">{coilRate}</Typography>
      <Typography sx={{ fontWeight: 700 }}>{`${sum.coils} Coil / ${sum.loose} m`}</Typography>
      {series.size > 1 ? <Typography variant="body2">{`${series.size} wire series`}</Typography> : null}
      {untracked ? (
        <Typography variant="body2" color="warning.main">
          Reconcile company stock
        </Typography>
      ) : null}
      <Box>
        <Button size="small" onClick={() => onDetails(variants, null)}>
          View pieces
        </Button>
      </Box>
      {colours.size > 0 ? (
        <Stack direction="row" sx={{ flexWrap: 'wrap' }}>
          {[...colours].map(([key, colour]) => (
            <Tooltip key={key} title={`${_colourLabel(colour)} wire stock`}>
              <IconButton
                size="small"
                aria-label={`${_colourLabel(colour)} wire stock`}
                onClick={() => onDetails(variants, key)}
              >
                <_ColourDot colour={colour} />
              </IconButton>
            </Tooltip>
          ))}
        </Stack>
      ) : null}
    </Stack>
  );
}

function Grid({
  variants,
  showTotals,
  onDetails,
}: {
  variants: readonly ElectricalWireGridVariant[];
  showTotals: boolean;
  onDetails: (variants: readonly ElectricalWireGridVariant[], colour: string | null) => void;
}) {
  const narrow = useMediaQuery('(max-width:599.95px)');
  const brandWidth = narrow ? 96 : 154;
  // Maps name key to shown name. Brands whose names share a key become one row, headed by the
  // first spelling met.
  const brands = new Map<string, string>();
  for (const variant of variants)
    if (!brands.has(_nameKey(variant.brand))) brands.set(_nameKey(variant.brand), variant.brand);
  const brandKeys = [...brands.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  // Numeric sort, because the default sort compares text and would put 10 before 2.5. The columns
  // come only from the variants passed in, so filtering can remove a column.
  const sizes = [...new Set(variants.map((variant) => variant.size))].sort((a, b) => a - b);
  // An empty result is normal: the table has a cell for each brand and size, including pairs that
  // are not configured.
  const cell = (brand: string, size: number) =>
    variants.filter((variant) => _nameKey(variant.brand) === brand && variant.size === size);
  // The sticky part comes last so that its background replaces the heading one. In MUI's default
  // theme action.hover is translucent, and cells scrolling under the frozen brand column would
  // show through it.
  const box = (heading: boolean, sticky = false) => ({
    border: 1,
    borderColor: 'divider',
    p: 1,
    bgcolor: heading ? 'action.hover' : 'background.paper',
    ...(sticky ? { position: 'sticky' as const, left: 0, zIndex: 1, bgcolor: 'background.default' } : {}),
  });
  // One column for brands, one per size and one more for totals: three sizes with totals on a wide
  // screen give "154px repeat(4, 190px)". Each row below must draw as many cells, or the grid
  // would wrap them out of line.
  const columns = `${brandWidth}px repeat(${sizes.length + (showTotals ? 1 : 0)}, ${CELL_WIDTH}px)`;
  // Rows use display: contents, so they make no box of their own and their cells become items of
  // the one CSS grid, while the table roles stay in the markup.
  return (
    <Box sx={{ overflow: 'scroll', flex: 1 }} data-testid="wire-grid">
      <Box
        role="table"
        aria-label="Wire price and stock"
        sx={{ display: 'grid', gridTemplateColumns: columns, width: 'max-content' }}
      >
        <Box role="row" sx={{ display: 'contents' }}>
          <Box role="columnheader" sx={box(true, true)}>
            <Typography sx={{ fontWeight: 700 }}>Brand</Typography>
          </Box>
          {sizes.map((size) => (
            <Box key={size} role="columnheader" sx={box(true)}>
              <Typography sx={{ fontWeight: 700 }}>{_sizeLabel(size)}</Typography>
            </Box>
          ))}
          {showTotals ? (
            <Box role="columnheader" sx={box(true)}>
              <Typography sx={{ fontWeight: 700 }}>Brand total</Typography>
            </Box>
          ) : null}
        </Box>
        {brandKeys.map((brand) => (
          <Box key={brand} role="row" aria-label={brands.get(brand)} sx={{ display: 'contents' }}>
            <Box role="rowheader" sx={box(false, true)}>
              <Typography sx={{ fontWeight: 700 }}>{brands.get(brand)}</Typography>
            </Box>
            {sizes.map((size) => (
              <Box key={size} role="cell" sx={{ ...box(false), minHeight: 100 }}>
                <Cell variants={cell(brand, size)} onDetails={onDetails} />
              </Box>
            ))}
            {showTotals ? (
              <Box role="cell" sx={box(true)}>
                <Totals variants={variants.filter((variant) => _nameKey(variant.brand) === brand)} />
              </Box>
            ) : null}
          </Box>
        ))}
        {showTotals ? (
          <Box role="row" aria-label="Size totals" sx={{ display: 'contents' }}>
            <Box role="rowheader" sx={box(true, true)}>
              <Typography sx={{ fontWeight: 700 }}>Size totals</Typography>
            </Box>
            {sizes.map((size) => (
              <Box key={size} role="cell" sx={box(true)}>
                <Totals variants={variants.filter((variant) => variant.size === size)} />
              </Box>
            ))}
            <Box role="cell" sx={box(true)}>
              <Totals variants={variants} label="Grand total" />
            </Box>
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}

function WireComparison({ options, close }: { options: WireComparisonOptions; close: () => void }) {
  const trpc = useTRPC();
  const initial = options.branch;
  const branchList = [...new Set([initial, ...(options.branchOptions ?? [])])];
  const [branch, setBranch] = useState(initial);
  const [seriesKey, setSeriesKey] = useState<string | null>(null);
  const [showTotals, setShowTotals] = useState(false);
  const [filters, setFilters] = useState<CatalogProductFilters>(CatalogProductFilters.empty);
  const [search, setSearch] = useState('');
  // Only ever set to true, so one refusal closes every branch until the grid is opened again.
  const [lost, setLost] = useState(false);
  const [pieces, setPieces] = useState<PiecesRequest | null>(null);
  const whileShown = useScreenCheck();
  const gridBox = useRef<HTMLDivElement | null>(null);
  // The calling screen's conditions live outside this dialog: they are asked again twice a second,
  // and the grid draws again only when the answer changes.
  const { canView } = options;
  // The value itself is not read: changing it causes the render in which hasBranchAccess asks
  // canView again.
  const [, setViewable] = useState(() => canView());
  useEffect(() => {
    const timer = setInterval(() => setViewable(canView()), 500);
    return () => clearInterval(timer);
  }, [canView]);

  // The one gate for reading a branch. A refusal or a false canView overrules whatever
  // canReadBranch says.
  const hasBranchAccess = (name: string): boolean => {
    if (lost || !options.canView()) return false;
    const answer = options.canReadBranch?.(name);
    // With no answer only the initial branch passes: opened for branch A without canReadBranch, A
    // is readable and B is not.
    return answer === undefined || answer === null ? name === initial : answer;
  };
  const access = hasBranchAccess(branch);
  // The branch is part of the query's key, so switching branches starts a read of its own.
  const grid = useQuery({
    ...trpc.wireStock.grid.queryOptions({ caller: options.caller, branch }),
    enabled: access,
    // Read afresh when the grid opens and on refresh only; the last grid is never shown again.
    staleTime: 0,
    gcTime: 0,
    refetchOnWindowFocus: false,
    refetchOnReconnect: false,
    retry: false,
  });
  // State is set in an effect, after the render. Once lost is true, access turns false and the
  // query is disabled.
  useEffect(() => {
    if (grid.isError && refused(grid.error)) setLost(true);
  }, [grid.isError, grid.error]);

  // The scrolling box belongs to Grid, so it is found by its test id; renaming that id would stop
  // the reset without an error. With no table drawn nothing happens.
  const resetScroll = () => gridBox.current?.querySelector('[data-testid="wire-grid"]')?.scrollTo(0, 0);
  const available = branchList.filter(hasBranchAccess);
  const showDetails = (variants: readonly ElectricalWireGridVariant[], colour: string | null) => {
    // Access is asked again at the click, since it may have changed after the last render.
    if (!hasBranchAccess(branch)) return;
    const label = options.showFixedBranchName || available.length >= 2 ? branch : null;
    // Storing the branch ties the pieces dialog to it: its canView turns false once the grid shows
    // another branch.
    setPieces({ branch, branchLabel: label, variants, colour });
  };

  const content = (variants: readonly ElectricalWireGridVariant[]) => {
    const choices = new Map<string, string>();
    for (const variant of variants) {
      const key = _nameKey(variant.series);
      if (!choices.has(key)) choices.set(key, variant.series);
    }
    const keys = [...choices.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    // Added after sorting so that it stays on top, and left out for a branch with no wires, so
    // that selected is null and the empty message shows.
    if (keys.length > 0 && options.includeAllSeries) {
      keys.unshift('');
      choices.set('', 'All wire series');
    }
    // A picked series holds only while the branch has it; otherwise the first key applies, which
    // is all series where that is offered. The pick itself is kept, so returning to a branch that
    // has it brings it back.
    const selected = seriesKey !== null && keys.includes(seriesKey) ? seriesKey : (keys[0] ?? null);
    const terms = wireSearchTerms(search);
    // A variant must pass all three tests. Sealed and cut metres count together for inStock, so
    // none sealed and 12 m cut is in stock. The size is compared by its label, the same text that
    // fills the filter's size choices.
    const filtered = variants.filter(
      (variant) =>
        (selected === '' || selected === _nameKey(variant.series)) &&
        CatalogProductFilters.matches(filters, {
          brand: variant.brand,
          size: _sizeLabel(variant.size),
          inStock: variant.stock.sealedMetres + variant.stock.cutMetres >= 1,
        }) &&
        _matchesWireSearch(variant, terms),
    );
    // Resets the series as well, since the picked series can be what hides the matches.
    const clear = () => {
      setSearch('');
      resetScroll();
      setSeriesKey('');
      setFilters(CatalogProductFilters.empty);
    };
    return (
      <Stack spacing={1.5} sx={{ flex: 1, minHeight: 0 }}>
        {selected !== null ? (
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
            <TextField
              select
              size="small"
              label="Wire type / series"
              value={selected}
              // "All wire series" is the empty key, which a drop-down would otherwise show blank.
              slotProps={{ select: { displayEmpty: true }, inputLabel: { shrink: true } }}
              sx={{ minWidth: 220 }}
              onChange={(event) => {
                resetScroll();
                setSeriesKey(event.target.value);
              }}
            >
              {keys.map((key) => (
                <MenuItem key={key} value={key}>
                  {choices.get(key)}
                </MenuItem>
              ))}
            </TextField>
            <Chip
              label="Show totals"
              color={showTotals ? 'primary' : 'default'}
              aria-pressed={showTotals}
              onClick={() => setShowTotals((on) => !on)}
            />
          </Stack>
        ) : null}
        {options.includeAllSeries && variants.length > 0 ? (
          <Stack direction="row" spacing={1} sx={{ maxWidth: 620, alignItems: 'center' }}>
            <TextField
              size="small"
              fullWidth
              label="Search wire"
              placeholder="Name, brand, size, series, colour or coil ID"
              value={search}
              onChange={(event) => {
                setSearch(event.target.value);
                resetScroll();
              }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchIcon />
                    </InputAdornment>
                  ),
                  endAdornment:
                    search !== '' ? (
                      <InputAdornment position="end">
                        <Tooltip title="Clear search">
                          <IconButton aria-label="Clear search" onClick={() => setSearch('')}>
                            <ClearIcon />
                          </IconButton>
                        </Tooltip>
                      </InputAdornment>
                    ) : undefined,
                },
              }}
            />
            <CatalogProductFilterButton
              filters={filters}
              brands={variants.map((variant) => variant.brand)}
              sizes={[...new Set(variants.map((variant) => variant.size))].sort((a, b) => a - b).map(_sizeLabel)}
              onChange={(next) => {
                resetScroll();
                setFilters(next);
              }}
            />
          </Stack>
        ) : null}
        {selected === null ? (
          <Typography>No configured wire sizes found.</Typography>
        ) : filtered.length > 0 ? (
          <Grid variants={filtered} showTotals={showTotals} onDetails={showDetails} />
        ) : (
          <Stack spacing={1} sx={{ alignItems: 'flex-start' }}>
            <Typography>No wires match your search or filters.</Typography>
            <Button variant="outlined" onClick={clear}>
              Clear search and filters
            </Button>
          </Stack>
        )}
      </Stack>
    );
  };

  // The body tests access, then loading, then error, then data. A refresh counts as fetching, so
  // the old table gives way to the spinner, and losing access hides data already loaded. Refresh
  // is disabled without access because refetch() ignores the query's enabled option; the span
  // around it lets the tooltip work on a disabled button.
  return (
    <Dialog open fullScreen onClose={close} aria-labelledby="wire-comparison-title">
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Close" onClick={close}>
            <CloseIcon />
          </IconButton>
          <Typography id="wire-comparison-title" variant="h6" component="h2" sx={{ flex: 1, ml: 1 }}>
            Wire Price & Stock
          </Typography>
          <Tooltip title="Refresh wire prices and stock">
            <span>
              <IconButton
                aria-label="Refresh wire prices and stock"
                disabled={!access}
                onClick={() => void grid.refetch()}
              >
                <RefreshIcon />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <DialogContent ref={gridBox} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {available.length >= 2 ? (
          <TextField
            select
            size="small"
            label="Branch"
            value={available.includes(branch) ? branch : ''}
            sx={{ maxWidth: 320 }}
            onChange={(event) => {
              const next = event.target.value;
              // Access is tested again at the moment of choice. Series, search and filters carry
              // over to the new branch.
              if (next === branch || !hasBranchAccess(next)) return;
              resetScroll();
              setBranch(next);
            }}
          >
            {available.map((name) => (
              <MenuItem key={name} value={name}>
                {name}
              </MenuItem>
            ))}
          </TextField>
        ) : options.showFixedBranchName && available.includes(branch) ? (
          <Typography data-testid="wire-branch">{branch}</Typography>
        ) : null}
        {!access ? (
          <Typography>{ACCESS_LOST}</Typography>
        ) : grid.isFetching ? (
          <CircularProgress aria-label="Loading wire prices and stock" />
        ) : grid.isError || grid.data === undefined ? (
          <Typography color="error">Could not load wire prices and stock.</Typography>
        ) : (
          content(grid.data)
        )}
      </DialogContent>
      {pieces !== null ? (
        <WirePiecesDialog
          canView={whileShown(() => branch === pieces.branch && hasBranchAccess(pieces.branch))}
          branchLabel={pieces.branchLabel}
          variants={pieces.variants}
          initialColour={pieces.colour}
          onClose={() => setPieces(null)}
        />
      ) : null}
    </Dialog>
  );
}

/** Opens the wire price and stock grid of one branch; completes when it is closed. */
export function useShowElectricalWireComparison(): (options: WireComparisonOptions) => Promise<void> {
  // The dialog closes with undefined, because the grid only informs and hands nothing back.
  const openDialog = useOpenDialog();
  return (options) =>
    openDialog<void>((close) => <WireComparison options={options} close={() => close(undefined)} />, undefined);
}
