/*
 * Shows the stock dashboard and swaps it for a product list or a report on request. Two queries,
 * products and latest movements, are joined into one load; AnalyticsView works out its figures
 * from the products and reports clicks back through callbacks. The page answers them by setting
 * detail, a node that takes the place of the analytics until going back or a reload clears it.
 * Choices that need a dialog wait for its answer, and the product groups path also reads the
 * session before and after the dialog, so access lost meanwhile stops it.
 */
import Add from '@mui/icons-material/Add';
import Category from '@mui/icons-material/Category';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CardContent,
  Divider,
  LinearProgress,
  Stack,
  Typography,
} from '@mui/material';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { type ReactNode, useCallback, useRef, useState } from 'react';
import { moneyText } from '../../../core/common/money_text.ts';
import {
  type CategoryUnits,
  categoryPickerNames,
  type DashboardMovement,
  inventoryDashboardFigures,
  statusBarText,
} from '../../../core/inventory/inventory_dashboard_figures.ts';
import { InventoryProductGroup } from '../../../core/inventory/inventory_product_group.ts';
import {
  movementTypeText,
  quantityChangeText,
  reportDate,
  reportPercent,
  textOrDash,
  wholeNumber,
} from '../../../core/inventory/inventory_report_texts.ts';
import type { Product } from '../../../core/inventory/product.ts';
import type { SessionInfo } from '../../app/session.ts';
import { useTRPC } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';
import { useScreenCheck, useScreenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { LoadingMark, RefreshButton } from '../../widgets/screen_back_bar.tsx';
import { useShowElectricalWireComparison } from './electrical_wire_comparison.tsx';
import { InventoryPage, type InventoryPageProps, type InventoryReportTarget } from './inventory_page.tsx';
import { useShowInventoryProductGroups } from './inventory_product_groups_dialog.tsx';
import { InventoryStockMovementReportPage } from './inventory_stock_movement_report_page.tsx';
import { InventoryStockReportPage } from './inventory_stock_report_page.tsx';
import { InventoryValuationProfitReportPage } from './inventory_valuation_profit_report_page.tsx';
import { useReportLoad } from './use_report_load.ts';

/**
 * Compared by exact text with the session's branchScope, once when the wire comparison opens and
 * again when its access check runs.
 */
const ALL_BRANCHES = 'All Branches';

/**
 * The page shown in place of the analytics. node is a finished element, and key differs for each
 * opening, which makes React mount a new page instead of reusing the state of the last one.
 */
interface Detail {
  readonly key: number;
  readonly node: ReactNode;
}

/** A dashboard figure: its title, the value in bold and a line under it. */
function FigureContent({ title, value, subtitle }: { title: string; value: ReactNode; subtitle: string }) {
  return (
    <CardContent>
      <Typography variant="body2" color="text.secondary">
        {title}
      </Typography>
      <Typography variant="h6" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
      <Typography variant="caption" color="text.secondary">
        {subtitle}
      </Typography>
    </CardContent>
  );
}

function ValueCard({ title, value, subtitle }: { title: string; value: string; subtitle: string }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 0', minWidth: 0 }} data-testid={`card-${title}`}>
      <FigureContent title={title} value={value} subtitle={subtitle} />
    </Card>
  );
}

/**
 * A figure whose whole surface is a button. The height of 100% stretches the click area to the
 * grid cell, so a card beside a taller one has no dead strip.
 */
function FilterCard({
  title,
  count,
  subtitle,
  onClick,
}: {
  title: string;
  count: number;
  subtitle: string;
  onClick: () => void;
}) {
  return (
    <Card variant="outlined" sx={{ minWidth: 0 }} data-testid={`card-${title}`}>
      <CardActionArea onClick={onClick} sx={{ height: '100%' }}>
        <FigureContent title={title} value={count} subtitle={subtitle} />
      </CardActionArea>
    </Card>
  );
}

function Panel({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ flex: '1 1 0', minWidth: 0 }} aria-label={title} component="section">
      <CardContent>
        <Typography variant="subtitle1" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * share is a fraction, not a percentage: 0.25 fills the bar to 25. The clamp keeps the progress
 * value within 0 to 100, so 1.2 draws a full bar and a negative share an empty one, while text is
 * printed as given.
 */
function Bar({ label, text, share, colour }: { label: string; text: string; share: number; colour: string }) {
  return (
    <Box sx={{ mb: 1 }}>
      <Stack direction="row" sx={{ justifyContent: 'space-between' }}>
        <Typography variant="body2">{label}</Typography>
        <Typography variant="body2">{text}</Typography>
      </Stack>
      <LinearProgress
        variant="determinate"
        value={Math.max(0, Math.min(100, share * 100))}
        sx={{ height: 8, borderRadius: 4, '& .MuiLinearProgress-bar': { backgroundColor: colour } }}
      />
    </Box>
  );
}

/**
 * The left side may shrink and wrap while the right side keeps its width, so a long product name
 * does not squeeze the figure.
 */
function Row({ left, right, bold }: { left: ReactNode; right: ReactNode; bold?: boolean }) {
  return (
    <Stack direction="row" sx={{ justifyContent: 'space-between', py: 0.5, gap: 1, fontWeight: bold ? 700 : 400 }}>
      <Box sx={{ minWidth: 0 }}>{left}</Box>
      <Box sx={{ flexShrink: 0 }}>{right}</Box>
    </Stack>
  );
}

/**
 * Answers through close: the chosen name, or null on cancel. Names serve as keys and as results,
 * so they have to be distinct; the number at the end of a line is that category's product count.
 */
function CategoryPickerDialog({ names, close }: { names: CategoryUnits[]; close: (name: string | null) => void }) {
  return (
    <ChoiceListDialog
      title="Select Category"
      paperSx={{ width: 420 }}
      contentSx={{ p: 0 }}
      cancelText="CANCEL"
      choices={names.map((row) => ({
        key: row.name,
        value: row.name,
        primary: row.name,
        icon: <Category />,
        end: <Typography color="text.secondary">{row.products}</Typography>,
      }))}
      pick={close}
      cancel={() => close(null)}
    />
  );
}

/**
 * Draws from its two lists and holds no stock data of its own. The figures are worked out again on
 * every render from products, while movements feed just the recent movements panel, in the order
 * given.
 */
function AnalyticsView({
  products,
  movements,
  onList,
  onCategory,
  onGroups,
}: {
  products: readonly Product[];
  movements: readonly DashboardMovement[];
  /**
   * Receives a filter name such as 'Low Stock', which the page passes on unchanged as the list's
   * openingFilter; these strings are values, not just labels.
   */
  onList: (filter: string) => void;
  onCategory: () => void;
  onGroups: () => void;
}) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const figures = inventoryDashboardFigures(products);
  const wide = width >= 1000;
  // The grid has six cells, the Category Products button included, so 6, 3 or 2 columns all give
  // full rows. At a width of 1050 the value cards already stand four across, while this grid still
  // uses 3 columns in two rows.
  const filterColumns = width >= 1100 ? 6 : width >= 700 ? 3 : 2;
  // Without products the division would give NaN, so the share is 0. With 2 low-stock products out
  // of 8 it is 0.25, which Bar turns into 25.
  const share = (count: number) => (figures.totalProducts > 0 ? count / figures.totalProducts : 0);
  return (
    <Box ref={ref} sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${wide ? 4 : 2}, minmax(0, 1fr))`, gap: '12px' }}>
        <ValueCard title="Total Units" value={String(figures.totalUnits)} subtitle="Stock Units" />
        <ValueCard title="Purchase Value" value={moneyText(figures.purchaseValue)} subtitle="Current Stock Cost" />
        <ValueCard title="Sale Value" value={moneyText(figures.saleValue)} subtitle="Possible Sales Value" />
        <ValueCard
          title="Potential Profit"
          value={moneyText(figures.potentialProfit)}
          subtitle={`${figures.profitMargin.toFixed(2)}% Margin`}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: `repeat(${filterColumns}, minmax(0, 1fr))`, gap: '10px' }}>
        <FilterCard
          title="Total Products"
          count={figures.totalProducts}
          subtitle="Product / Item"
          onClick={() => onList('Total Products')}
        />
        <Button variant="contained" startIcon={<Category />} onClick={onGroups}>
          Category Products
        </Button>
        <FilterCard
          title="In Stock Products"
          count={figures.inStockCount}
          subtitle="Currently Available"
          onClick={() => onList('In Stock Products')}
        />
        <FilterCard
          title="Low Stock"
          count={figures.lowStockCount}
          subtitle="Need Attention"
          onClick={() => onList('Low Stock')}
        />
        <FilterCard title="Category" count={figures.categoryCount} subtitle="Product Categories" onClick={onCategory} />
        <FilterCard
          title="Out of Stock"
          count={figures.outOfStockCount}
          subtitle="Currently Zero"
          onClick={() => onList('Out of Stock')}
        />
      </Box>
      <Stack direction={wide ? 'row' : 'column'} sx={{ gap: 1.5 }}>
        <Panel title="Stock Status">
          <Bar
            label="In Stock"
            text={statusBarText(figures.inStockCount, figures.totalProducts)}
            share={share(figures.inStockCount)}
            colour="#2e7d32"
          />
          <Bar
            label="Low Stock"
            text={statusBarText(figures.lowStockCount, figures.totalProducts)}
            share={share(figures.lowStockCount)}
            colour="#ed6c02"
          />
          <Bar
            label="Out of Stock"
            text={statusBarText(figures.outOfStockCount, figures.totalProducts)}
            share={share(figures.outOfStockCount)}
            colour="#d32f2f"
          />
        </Panel>
        <Panel title="Product / Item Value">
          <Row left="Purchase" right={moneyText(figures.purchaseValue)} />
          <Row left="Sale" right={moneyText(figures.saleValue)} />
          <Divider />
          <Row left="Potential Profit" right={moneyText(figures.potentialProfit)} bold />
          <Typography variant="body2">Profit margin: {reportPercent(figures.profitMargin)}</Typography>
        </Panel>
        <Panel title="Top 5 Profitable Products">
          {figures.topProfitable.length === 0 ? (
            <Typography color="text.secondary">No products available.</Typography>
          ) : (
            figures.topProfitable.map((row, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two products may share a name
              <Row key={index} left={row.name} right={reportPercent(row.margin)} />
            ))
          )}
        </Panel>
      </Stack>
      <Stack direction={wide ? 'row' : 'column'} sx={{ gap: 1.5 }}>
        <Panel title="Low Stock Products">
          {figures.lowStock.length === 0 ? (
            <Typography color="text.secondary">No low-stock products.</Typography>
          ) : (
            figures.lowStock.map((product, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two products may share a name
              <Row key={index} left={product.name} right={String(product.stock)} />
            ))
          )}
        </Panel>
        <Panel title="Recent Stock Movements">
          {movements.length === 0 ? (
            <Typography color="text.secondary">No stock movements found.</Typography>
          ) : (
            movements.map((movement, index) => (
              <Row
                // biome-ignore lint/suspicious/noArrayIndexKey: the rows come in the ledger's order
                key={index}
                left={
                  <>
                    <Typography variant="body2">{textOrDash(movement.product_name)}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      {`${reportDate(movement.entry_date)}  •  ${movementTypeText(movement.entry_type)}  •  ${textOrDash(movement.reference_number)}`}
                    </Typography>
                  </>
                }
                right={
                  <Typography
                    sx={{
                      fontWeight: 700,
                      color: wholeNumber(movement.quantity_change) < 0 ? 'error.main' : 'success.main',
                    }}
                  >
                    {quantityChangeText(movement.quantity_change)}
                  </Typography>
                }
              />
            ))
          )}
        </Panel>
        <Panel title="Category Summary">
          {figures.categorySummary.length === 0 ? (
            <Typography color="text.secondary">No categories found.</Typography>
          ) : (
            figures.categorySummary.map((row) => (
              <Bar
                key={row.name}
                label={row.name}
                text={String(row.units)}
                share={figures.totalUnits !== 0 ? row.units / figures.totalUnits : 0}
                colour="#1976d2"
              />
            ))
          )}
        </Panel>
      </Stack>
    </Box>
  );
}

/** The "Inventory Product" section: the stock overview and the door to the list and the reports. */
const NOTHING_LOADED: { products: Product[]; movements: DashboardMovement[] } = { products: [], movements: [] };

export function InventoryDashboardPage() {
  const trpc = useTRPC();
  const queryClient = useQueryClient();
  const showMessage = useMessageBar();
  const openDialog = useScreenDialog();
  // Whether this screen is still shown, for the checks its dialogs keep asking.
  const shown = useScreenCheck()(() => true);
  const showGroups = useShowInventoryProductGroups();
  const showWireComparison = useShowElectricalWireComparison();
  // staleTime 0 makes this read and the next one refetch when the page mounts, even if their data
  // is still in the cache.
  const productsRead = useQuery({ ...trpc.inventory.products.queryOptions(), staleTime: 0 });
  const movementsRead = useQuery({ ...trpc.inventory.latestMovements.queryOptions(), staleTime: 0 });
  // The combined object exists once both reads have delivered; with one missing, undefined is
  // passed, so the hook is not given half a load. NOTHING_LOADED is a module constant and keeps
  // the same reference between renders.
  const report = useReportLoad(
    [productsRead, movementsRead],
    productsRead.data && movementsRead.data
      ? { products: productsRead.data, movements: movementsRead.data }
      : undefined,
    'Error loading Product / Item dashboard: ',
    NOTHING_LOADED,
  );
  const { products, movements } = report.data;
  const loading = report.loading;
  const [detail, setDetail] = useState<Detail | null>(null);
  const [panelRef, panelWidth] = useElementWidth<HTMLDivElement>();
  const pageKey = useRef(0);

  const reload = report.load;
  const loadDashboard = useCallback(async () => {
    // A reload ends on the analytics view: any open list or report closes with it.
    setDetail(null);
    await reload();
  }, [reload]);

  const backToAnalytics = useCallback(() => setDetail(null), []);
  const showDetailPage = useCallback(
    (node: ReactNode) => {
      // A request made during a load is dropped, not queued. loading is the value from the render
      // that built this callback, which is why it is a dependency.
      if (loading) return;
      // Raised before use: the first page gets key 1, the next 2, so opening the same report twice
      // in a row mounts it afresh.
      pageKey.current += 1;
      setDetail({ key: pageKey.current, node });
    },
    [loading],
  );

  // Serves the top buttons and, through openList, the list page, so a list can jump straight to a
  // report. 'dashboard' opens no page and reloads instead, and 'stock' is covered by the final
  // else.
  const openReport = useCallback(
    (page: InventoryReportTarget) => {
      if (page === 'dashboard') void loadDashboard();
      else if (page === 'valuation') showDetailPage(<InventoryValuationProfitReportPage onBack={backToAnalytics} />);
      else if (page === 'movement') showDetailPage(<InventoryStockMovementReportPage onBack={backToAnalytics} />);
      else showDetailPage(<InventoryStockReportPage onBack={backToAnalytics} />);
    },
    [loadDashboard, showDetailPage, backToAnalytics],
  );

  // onBack and openReport come after the spread, so they win over values of the same name in
  // props.
  const openList = (props: InventoryPageProps) =>
    showDetailPage(<InventoryPage {...props} onBack={backToAnalytics} openReport={openReport} />);

  // fetchQuery with staleTime 0 asks for the session again instead of using the cached one, and
  // puts the answer into the cache that openWireGrid's checks read. It rejects on failure, so
  // callers need a catch.
  const currentSession = () => queryClient.fetchQuery({ ...trpc.access.session.queryOptions(), staleTime: 0 });

  const openCategoryProducts = async () => {
    // Built from the products already loaded, so no request is needed; an empty result ends in a
    // message rather than an empty picker.
    const names = categoryPickerNames(products);
    if (names.length === 0) {
      showMessage('No product categories available.', { seconds: 4 });
      return;
    }
    const name = await openDialog<string | null>((close) => <CategoryPickerDialog names={names} close={close} />, null);
    if (name !== null) openList({ openingFilter: 'Category', category: name });
  };

  // Opens the wire comparison for a session the caller has just checked. The user and the branch
  // scope are noted at opening, so that canView can compare them with the current session later
  // on.
  const openWireGrid = (session: SessionInfo) => {
    const branchOptions = session.allowedBranches;
    if (branchOptions.length === 0) return;
    // The default branch counts only if it is allowed: with A and B allowed and a default of C, A
    // is used. The empty case has returned above, so index 0 exists.
    const branch = branchOptions.includes(session.defaultBranch) ? session.defaultBranch : branchOptions[0];
    const allBranches = session.branchScope === ALL_BRANCHES;
    const userId = session.userId;
    // Reads the cache synchronously and sends nothing, so the checks below see a session update as
    // soon as it is cached.
    const latest = () => queryClient.getQueryData<SessionInfo | null>(trpc.access.session.queryKey());
    void showWireComparison({
      caller: 'inventory',
      branch,
      // True while this screen is shown, the same user is signed in and the inventory module is
      // still granted. A session that opened with all branches must also keep that scope; for one
      // that opened with fewer, the last test passes at once.
      canView: () => {
        const current = latest();
        return (
          shown() &&
          current?.userId === userId &&
          current.modules.includes('inventory') &&
          (!allBranches || current.branchScope === ALL_BRANCHES)
        );
      },
      branchOptions,
      // Without a cached session the optional chain gives undefined, and ?? turns it into a
      // refusal.
      canReadBranch: (candidate) => latest()?.allowedBranches.includes(candidate) ?? false,
      includeAllSeries: true,
    });
  };

  const openProductGroups = async () => {
    // A type guard: once it passes, session is known to be non-null. The userId > 0 test matters
    // because a missing session gives 0 below, and shown() covers the page having been left.
    const canReadInventory = (session: SessionInfo | null | undefined, userId: number): session is SessionInfo =>
      shown() && userId > 0 && session?.userId === userId && session.modules.includes('inventory');
    let session: SessionInfo | null;
    try {
      session = await currentSession();
    } catch {
      return;
    }
    // Holds the user who started the action. The first check compares the session with its own id,
    // so it really tests the sign-in and the module; the second one detects a change of user.
    const userId = session?.userId ?? 0;
    if (!canReadInventory(session, userId)) return;
    const group = await showGroups();
    if (group === null) return;
    try {
      session = await currentSession();
    } catch {
      return;
    }
    // Lost access or another user signed in meanwhile: the choice is dropped.
    if (!canReadInventory(session, userId)) return;
    // Wire goes to the comparison grid; every other group opens the product list with the group
    // passed along.
    if (group === InventoryProductGroup.wire) openWireGrid(session);
    else openList({ openingFilter: 'Total Products', group });
  };

  const topButtons: [string, () => void][] = [
    ['INVENTORY DASHBOARD', () => void loadDashboard()],
    ['VALUATION & PROFIT', () => openReport('valuation')],
    ['STOCK MOVEMENT', () => openReport('movement')],
    ['STOCK REPORT', () => openReport('stock')],
  ];

  // A load replaces everything under the heading with the loading mark, so an open detail page is
  // unmounted. Otherwise the top panel stays, with the detail page or the analytics below it. When
  // the panel is narrower than 650 its buttons keep to one line and scroll sideways; from 650 on
  // they wrap.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Stack direction="row" sx={{ alignItems: 'center', px: 2, pt: 2 }}>
        <Typography variant="h5" component="h1" sx={{ flex: 1 }}>
          Product / Item Dashboard
        </Typography>
        <RefreshButton label="Refresh Dashboard" disabled={loading} onClick={() => void loadDashboard()} />
      </Stack>
      {loading ? (
        <LoadingMark label="Loading dashboard" />
      ) : (
        <>
          <Box ref={panelRef} sx={{ px: 2, pt: 1, pb: 1.5 }} data-testid="inventory-top-panel">
            <Stack direction="row" sx={{ justifyContent: 'flex-end', mb: 1 }}>
              <Button
                variant="contained"
                startIcon={<Add />}
                onClick={() => openList({ openingFilter: 'Total Products', openAddProduct: true })}
              >
                ADD PRODUCT
              </Button>
            </Stack>
            <Stack
              direction="row"
              sx={{
                gap: 1,
                flexWrap: panelWidth < 650 ? 'nowrap' : 'wrap',
                overflowX: panelWidth < 650 ? 'auto' : 'visible',
              }}
            >
              {topButtons.map(([label, run]) => (
                <Button key={label} variant="outlined" onClick={run} sx={{ flexShrink: 0 }}>
                  {label}
                </Button>
              ))}
            </Stack>
          </Box>
          <Divider />
          {detail !== null ? (
            <Box key={detail.key} data-testid="inventory-detail-page">
              {detail.node}
            </Box>
          ) : (
            <Box sx={{ p: 2 }}>
              <AnalyticsView
                products={products}
                movements={movements}
                onList={(openingFilter) => openList({ openingFilter })}
                onCategory={() => void openCategoryProducts()}
                onGroups={() => void openProductGroups()}
              />
            </Box>
          )}
        </>
      )}
    </Box>
  );
}
