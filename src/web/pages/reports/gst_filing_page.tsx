import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Description from '@mui/icons-material/Description';
import ErrorIcon from '@mui/icons-material/Error';
import FactCheck from '@mui/icons-material/FactCheck';
import FilterList from '@mui/icons-material/FilterList';
import GridOn from '@mui/icons-material/GridOn';
import Info from '@mui/icons-material/Info';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import Print from '@mui/icons-material/Print';
import QrCode from '@mui/icons-material/QrCode';
import ReceiptLong from '@mui/icons-material/ReceiptLong';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import ShoppingCart from '@mui/icons-material/ShoppingCart';
import SyncAlt from '@mui/icons-material/SyncAlt';
import TableChart from '@mui/icons-material/TableChart';
import Upload from '@mui/icons-material/Upload';
import Warning from '@mui/icons-material/Warning';
import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Divider,
  IconButton,
  Menu,
  MenuItem,
  Stack,
  Tab,
  Tabs,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { type ReactElement, type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { AppDate } from '../../../core/common/app_date.ts';
import { GST_PERIODS, type GstPeriod, gstFilterLabel, MONTH_NAMES } from '../../../core/gst/gst_filing_filters.ts';
import { GstFilingRules } from '../../../core/gst/gst_filing_rules.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { useElementWidth } from '../../lib/use_element_width.ts';
import { CalendarDialog } from '../../widgets/calendar_dialog.tsx';
import { GstReportTable } from '../../widgets/gst_report_table.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { PdfPrinter } from '../invoice/bill_preview_pdf.ts';
import { fetchGstPaper, saveFile, uploadGstr2b } from './gst_filing_files.ts';

type Row = Record<string, unknown>;
type TabId = 'overview' | 'sales' | 'purchase' | 'hsn' | 'twoB' | 'validation';

const TABS: { id: TabId; label: string; icon: ReactNode }[] = [
  { id: 'overview', label: 'OVERVIEW', icon: <FactCheck fontSize="small" /> },
  { id: 'sales', label: 'SALES / GSTR-1', icon: <ReceiptLong fontSize="small" /> },
  { id: 'purchase', label: 'PURCHASE / ITC', icon: <ShoppingCart fontSize="small" /> },
  { id: 'hsn', label: 'HSN', icon: <QrCode fontSize="small" /> },
  { id: 'twoB', label: 'GSTR-2B', icon: <SyncAlt fontSize="small" /> },
  { id: 'validation', label: 'VALIDATION', icon: <Warning fontSize="small" /> },
];

const FIRST_DAY = new Date(2020, 0, 1);
const LAST_DAY = new Date(2100, 0, 1);
/** Below this width the screen stacks its cards and hides its filters behind a toggle. */
const WIDE_FROM = 700;

const PAPERS = {
  csv: {
    path: 'sales-register.csv',
    name: 'ZOD_TECH_GST_Sales_Register.csv',
    type: { description: 'CSV', mediaType: 'text/csv', extension: 'csv' },
    done: 'GST Sales CSV exported.',
    failure: 'Could not export GST CSV: ',
  },
  excel: {
    path: 'filing.xlsx',
    name: 'ZOD_TECH_GST_Filing_Assistant.xlsx',
    type: {
      description: 'Excel',
      mediaType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      extension: 'xlsx',
    },
    done: 'GST Excel exported.',
    failure: 'Could not export GST Excel: ',
  },
  pdf: {
    path: 'summary.pdf',
    name: 'ZOD_TECH_GST_Filing_Assistant.pdf',
    type: { description: 'PDF', mediaType: 'application/pdf', extension: 'pdf' },
    done: 'GST PDF saved.',
    failure: 'Could not save GST PDF: ',
  },
} as const;

function money(value: unknown): string {
  return `₹${GstFilingRules.number(value).toFixed(2)}`;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function orDash(value: unknown): string {
  return text(value) === '' ? '-' : text(value);
}

/** A fresh id for this opening of the screen: the server keeps its GSTR-2B import under it. */
function screenId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function Metric({ label, icon, amount, wide }: { label: string; icon: ReactNode; amount: number; wide: boolean }) {
  return (
    <Card variant="outlined" sx={{ width: wide ? 245 : '100%' }}>
      <CardContent sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box sx={{ bgcolor: 'primary.50', color: 'primary.main', borderRadius: '50%', p: 1, display: 'flex' }}>
          {icon}
        </Box>
        <Box>
          <Typography variant="body2" color="text.secondary">
            {label}
          </Typography>
          <Typography sx={{ fontWeight: 700, fontSize: 18 }} data-testid={`metric-${label}`}>
            {money(amount)}
          </Typography>
        </Box>
      </CardContent>
    </Card>
  );
}

function SummaryLine({ label, value, bold = false }: { label: string; value: string; bold?: boolean }) {
  return (
    <Stack
      direction="row"
      sx={{ justifyContent: 'space-between', py: 0.5, fontWeight: bold ? 700 : 400 }}
      aria-label={label}
    >
      <Typography sx={{ fontWeight: 'inherit' }}>{label}</Typography>
      <Typography sx={{ fontWeight: 'inherit', textAlign: 'right' }}>{value}</Typography>
    </Stack>
  );
}

function CheckRow({ label, passed, detail }: { label: string; passed: boolean; detail: string }) {
  return (
    <Stack direction="row" spacing={1.5} sx={{ py: 0.75 }} aria-label={label} data-passed={passed}>
      {passed ? <CheckCircle color="success" /> : <Warning color="warning" />}
      <Box>
        <Typography sx={{ fontWeight: 600 }}>{label}</Typography>
        <Typography variant="body2" color="text.secondary">
          {detail}
        </Typography>
      </Box>
    </Stack>
  );
}

function TitledCard({ title, children, tint }: { title: string; children: ReactNode; tint?: string }) {
  return (
    <Card variant="outlined" sx={{ bgcolor: tint }} aria-label={title}>
      <CardContent>
        <Typography sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>{title}</Typography>
        {children}
      </CardContent>
    </Card>
  );
}

function ListCard({
  title,
  lines,
  right,
  rightColor,
}: {
  title: string;
  lines: string[];
  right?: string;
  rightColor?: string;
}) {
  return (
    <Card variant="outlined" sx={{ mb: 1 }}>
      <CardContent sx={{ display: 'flex', gap: 1, py: 1.25, '&:last-child': { pb: 1.25 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
          {lines.map((line) => (
            <Typography key={line} variant="body2" color="text.secondary">
              {line}
            </Typography>
          ))}
        </Box>
        {right !== undefined ? <Typography sx={{ fontWeight: 700, color: rightColor }}>{right}</Typography> : null}
      </CardContent>
    </Card>
  );
}

type Overview = {
  sales: { taxable: number; cgst: number; sgst: number; igst: number; gst: number };
  potentialItc: number;
  itc: { cgst: number; sgst: number; igst: number };
  payable: { cgst: number; sgst: number; igst: number };
  netGst: number;
  b2bCount: number;
  b2cCount: number;
  b2bTaxable: number;
  b2cTaxable: number;
  cancelled: number;
  zeroTaxItems: number;
  periodBills: number;
  periodBillItems: number;
  periodPurchases: number;
  errors: number;
  warnings: number;
  missingHsn: number;
  hsnGroups: number;
  twoBRows: number;
  twoBMatched: number;
  twoBOthers: number;
  twoBResults: number;
};

function OverviewTab({ o, wide }: { o: Overview; wide: boolean }) {
  return (
    <Stack spacing={1.5} sx={{ p: 1.5 }}>
      <Stack direction={wide ? 'row' : 'column'} sx={{ flexWrap: 'wrap', gap: 1.5 }}>
        <Metric label="GSTR-1 Taxable Sales" icon={<Description />} amount={o.sales.taxable} wide={wide} />
        <Metric label="Output GST" icon={<ReceiptLong />} amount={o.sales.gst} wide={wide} />
        <Metric label="Potential ITC" icon={<ShoppingCart />} amount={o.potentialItc} wide={wide} />
        <Metric label="Estimated Net GST" icon={<FactCheck />} amount={o.netGst} wide={wide} />
      </Stack>
      <TitledCard title="GSTR-1 Preparation Summary">
        <SummaryLine label="B2B invoices" value={`${o.b2bCount} • ${money(o.b2bTaxable)} taxable`} />
        <SummaryLine label="B2C invoices" value={`${o.b2cCount} • ${money(o.b2cTaxable)} taxable`} />
        <SummaryLine label="CGST" value={money(o.sales.cgst)} />
        <SummaryLine label="SGST" value={money(o.sales.sgst)} />
        <SummaryLine label="IGST" value={money(o.sales.igst)} />
        <SummaryLine label="Cancelled invoices excluded" value={String(o.cancelled)} />
        <SummaryLine label="Advance / refund settlements" value="Payment-only; no duplicate GST turnover" />
        <SummaryLine label="Zero-tax / Nil / Exempt item rows" value={String(o.zeroTaxItems)} />
      </TitledCard>
      <TitledCard title="GSTR-3B Preparation Summary">
        <SummaryLine label="Output CGST" value={money(o.sales.cgst)} />
        <SummaryLine label="Output SGST" value={money(o.sales.sgst)} />
        <SummaryLine label="Output IGST" value={money(o.sales.igst)} />
        <SummaryLine label="Potential ITC CGST" value={money(o.itc.cgst)} />
        <SummaryLine label="Potential ITC SGST" value={money(o.itc.sgst)} />
        <SummaryLine label="Potential ITC IGST" value={money(o.itc.igst)} />
        <Divider sx={{ my: 0.5 }} />
        <SummaryLine label="Estimated CGST payable" value={money(o.payable.cgst)} bold />
        <SummaryLine label="Estimated SGST payable" value={money(o.payable.sgst)} bold />
        <SummaryLine label="Estimated IGST payable" value={money(o.payable.igst)} bold />
      </TitledCard>
      <TitledCard title="GST Filing Checklist" tint={o.errors > 0 ? '#fdecea' : '#edf7ed'}>
        <CheckRow
          label="GST sales register loaded"
          passed={o.periodBills > 0 || o.periodBillItems === 0}
          detail={`${o.periodBills} invoices`}
        />
        <CheckRow label="Purchase / ITC register loaded" passed detail={`${o.periodPurchases} purchase bills`} />
        <CheckRow
          label="No blocking GST validation errors"
          passed={o.errors === 0}
          detail={`${o.errors} error(s), ${o.warnings} warning(s)`}
        />
        <CheckRow
          label="HSN/SAC complete for taxed sales"
          passed={o.missingHsn === 0}
          detail={`${o.hsnGroups} HSN/rate groups`}
        />
        <CheckRow
          label="GSTR-2B reconciliation imported"
          passed={o.twoBRows > 0}
          detail={
            o.twoBRows > 0
              ? `${o.twoBMatched} matched • ${o.twoBOthers} need review`
              : 'Import CSV/XLSX in the GSTR-2B tab'
          }
        />
        <Typography variant="body2" sx={{ fontStyle: 'italic', mt: 1 }}>
          Manual review still required: Place of supply/state is not stored as a dedicated ERP field. Review interstate
          supplies and IGST before filing.
        </Typography>
      </TitledCard>
      <Card variant="outlined" sx={{ bgcolor: '#e8f4fd' }}>
        <CardContent>
          <Typography variant="body2">
            This module prepares GST working papers and reconciliation from ZOD TECH ERP data. It does not log in to or
            file returns on the GST Portal. Final eligibility, place-of-supply, reverse-charge and return filing should
            be reviewed before submission.
          </Typography>
        </CardContent>
      </Card>
    </Stack>
  );
}

function SalesTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  const cells = useMemo(
    () =>
      rows.map((r) => [
        AppDate.format(r.bill_date),
        text(r.bill_number),
        text(r.supply_class),
        text(r.customer_name),
        text(r.customer_gst),
        money(r.taxable_value),
        money(r.cgst_calc),
        money(r.sgst_calc),
        money(r.igst_calc),
        money(r.grand_total),
      ]),
    [rows],
  );
  if (wide) {
    return (
      <GstReportTable
        label="Sales register"
        headers={['Date', 'Invoice', 'Class', 'Customer', 'GSTIN', 'Taxable', 'CGST', 'SGST', 'IGST', 'Invoice Total']}
        rows={cells}
      />
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((r) => (
        <ListCard
          key={text(r.id)}
          title={`${text(r.bill_number)} • ${text(r.supply_class)}`}
          lines={[
            `${AppDate.format(r.bill_date)} • ${text(r.customer_name)}`,
            `GSTIN: ${orDash(r.customer_gst)}`,
            `Taxable ${money(r.taxable_value)} • GST ${money(r.gst_calc)}`,
          ]}
          right={money(r.grand_total)}
        />
      ))}
    </Box>
  );
}

function PurchaseTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  const cells = useMemo(
    () =>
      rows.map((r) => [
        AppDate.format(r.purchase_date),
        text(r.purchase_number),
        text(r.supplier_name),
        text(r.supplier_gstin),
        text(r.supplier_invoice_number),
        money(r.taxable_value),
        money(r.cgst_calc),
        money(r.sgst_calc),
        money(r.igst_calc),
        money(r.potential_itc),
        text(r.itc_status),
      ]),
    [rows],
  );
  if (wide) {
    return (
      <GstReportTable
        label="Purchase register"
        headers={[
          'Date',
          'Purchase',
          'Supplier',
          'GSTIN',
          'Supplier Invoice',
          'Taxable',
          'CGST',
          'SGST',
          'IGST',
          'Potential ITC',
          'Status',
        ]}
        rows={cells}
      />
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((r) => (
        <ListCard
          key={text(r.id)}
          title={`${text(r.purchase_number)} • ${text(r.supplier_name)}`}
          lines={[
            `${AppDate.format(r.purchase_date)} • GSTIN ${orDash(r.supplier_gstin)}`,
            `Supplier Inv: ${orDash(r.supplier_invoice_number)}`,
            `Taxable ${money(r.taxable_value)} • GST ${money(r.gst_calc)}`,
            text(r.itc_status),
          ]}
          right={money(r.potential_itc)}
          rightColor={GstFilingRules.number(r.potential_itc) > 0 ? 'success.main' : 'warning.main'}
        />
      ))}
    </Box>
  );
}

function HsnTab({ rows, wide }: { rows: Row[]; wide: boolean }) {
  const n = GstFilingRules.number;
  const cells = useMemo(
    () =>
      rows.map((r) => [
        text(r.hsn_code),
        n(r.gst_percentage).toFixed(2),
        n(r.quantity).toFixed(2),
        money(r.taxable_amount),
        money(r.cgst),
        money(r.sgst),
        money(r.igst),
        money(r.gst_total),
        money(r.total),
      ]),
    [rows],
  );
  if (wide) {
    return (
      <GstReportTable
        label="HSN summary"
        headers={['HSN/SAC', 'GST %', 'Qty', 'Taxable', 'CGST', 'SGST', 'IGST', 'GST Total', 'Line Total']}
        rows={cells}
      />
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((r) => (
        <ListCard
          key={`${text(r.hsn_code)}|${n(r.gst_percentage)}`}
          title={`HSN/SAC ${text(r.hsn_code)} • ${n(r.gst_percentage).toFixed(2)}%`}
          lines={[
            `Qty ${n(r.quantity).toFixed(2)} • Taxable ${money(r.taxable_amount)}`,
            `CGST ${money(r.cgst)} • SGST ${money(r.sgst)} • IGST ${money(r.igst)}`,
          ]}
          right={money(r.gst_total)}
        />
      ))}
    </Box>
  );
}

function TwoBTab({
  rows,
  fileName,
  overview,
  importing,
  onImport,
}: {
  rows: Row[];
  fileName: string;
  overview: Overview;
  importing: boolean;
  onImport: () => void;
}) {
  return (
    <Box sx={{ p: 1.5 }}>
      <Stack direction="row" spacing={1} sx={{ alignItems: 'center', mb: 1 }}>
        <Box sx={{ flex: 1 }}>
          {fileName === '' ? (
            <Typography>No GSTR-2B file imported.</Typography>
          ) : (
            <>
              <Typography>{`Imported: ${fileName}`}</Typography>
              <Typography variant="body2" color="text.secondary">
                {`${overview.twoBRows} rows • ${overview.twoBMatched} matched • ${overview.twoBOthers} need review`}
              </Typography>
            </>
          )}
        </Box>
        <Button variant="contained" startIcon={<Upload />} onClick={onImport} disabled={importing}>
          IMPORT 2B
        </Button>
      </Stack>
      <Divider sx={{ mb: 1 }} />
      {rows.length === 0 ? (
        <Typography align="center" sx={{ mt: 3 }}>
          Import a CSV or XLSX GSTR-2B export to reconcile Purchase Bills.
        </Typography>
      ) : (
        rows.map((r, index) => (
          <Card
            // Results are in file order and carry no id of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            variant="outlined"
            sx={{ mb: 1 }}
            aria-label={`${text(r.status)} • ${text(r.gstin)} • ${text(r.invoice)}`}
          >
            <CardContent sx={{ display: 'flex', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}>
              {r.status === 'Matched' ? (
                <CheckCircle color="success" />
              ) : (
                <Warning color={r.status === 'Duplicate' ? 'error' : 'warning'} />
              )}
              <Box>
                <Typography
                  sx={{ fontWeight: 700 }}
                >{`${text(r.status)} • ${text(r.gstin)} • ${text(r.invoice)}`}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {text(r.message)}
                </Typography>
              </Box>
            </CardContent>
          </Card>
        ))
      )}
    </Box>
  );
}

function ValidationTab({ rows }: { rows: Row[] }) {
  if (rows.length === 0) {
    return (
      <Typography align="center" sx={{ mt: 3 }}>
        No GST validation issues.
      </Typography>
    );
  }
  return (
    <Box sx={{ p: 1.5 }}>
      {rows.map((r, index) => {
        const color = r.severity === 'ERROR' ? 'error' : r.severity === 'WARNING' ? 'warning' : 'info';
        const icon =
          r.severity === 'ERROR' ? (
            <ErrorIcon color="error" />
          ) : r.severity === 'WARNING' ? (
            <Warning color="warning" />
          ) : (
            <Info color="info" />
          );
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: issues come in a fixed order without ids
          <Card key={index} variant="outlined" sx={{ mb: 1 }} aria-label={`${text(r.type)} • ${text(r.reference)}`}>
            <CardContent sx={{ display: 'flex', gap: 1.5, py: 1.25, '&:last-child': { pb: 1.25 } }}>
              {icon}
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{`${text(r.type)} • ${text(r.reference)}`}</Typography>
                <Typography variant="body2" color="text.secondary">
                  {text(r.message)}
                </Typography>
              </Box>
              <Typography sx={{ fontWeight: 700, color: `${color}.main` }}>{text(r.severity)}</Typography>
            </CardContent>
          </Card>
        );
      })}
    </Box>
  );
}

/**
 * GST Filing Assistant: GSTR-1 and GSTR-3B working papers, registers, HSN summary, GSTR-2B
 * reconciliation and validation for one branch and period. The server reads the tables when the
 * screen opens and on refresh; filter changes are worked out from the tables it already holds.
 */
export function GstFilingPage() {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const navigate = useNavigate();
  const show = useMessageBar();
  const screen = useMemo(screenId, []);
  const today = useMemo(() => new Date(), []);
  const [tab, setTab] = useState<TabId>('overview');
  const [showFilters, setShowFilters] = useState(false);
  const [branch, setBranch] = useState('All Branches');
  const [period, setPeriod] = useState<GstPeriod>('Month');
  const [month, setMonth] = useState(today.getMonth() + 1);
  const [year, setYear] = useState(today.getFullYear());
  const [quarter, setQuarter] = useState(Math.floor(today.getMonth() / 3) + 1);
  const [[customFrom, customTo], setCustom] = useState<[Date, Date]>(() => [
    new Date(today.getFullYear(), today.getMonth(), 1),
    new Date(today.getFullYear(), today.getMonth() + 1, 0),
  ]);
  const [picking, setPicking] = useState<'from' | 'to' | null>(null);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const [importing, setImporting] = useState(false);
  // Each refresh is a new token; the first call made for a token asks the server to read again.
  const [token, setToken] = useState(1);
  const [imports, setImports] = useState(0);
  const served = useRef(1);
  const fileInput = useRef<HTMLInputElement>(null);
  const printer = useRef<PdfPrinter | null>(null);
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  const [rootHeight, setRootHeight] = useState(600);

  useEffect(() => {
    return () => {
      printer.current?.dispose();
      void client.gst.close.mutate({ screen }).catch(() => undefined);
    };
  }, [client, screen]);

  const branches = useQuery(trpc.gst.branches.queryOptions());
  const choices = branches.data ?? [];
  const shownBranch = choices.includes(branch) ? branch : (choices[0] ?? branch);

  const filters = {
    screen,
    branch: shownBranch,
    period,
    month,
    year,
    quarter,
    from: AppDate.storage(customFrom),
    to: AppDate.storage(customTo),
  };
  const view = useQuery({
    queryKey: ['gst.view', filters, tab, token, imports],
    queryFn: async () => {
      const answer = await client.gst.view.query({ ...filters, tab, reload: served.current !== token });
      served.current = token;
      return answer;
    },
    placeholderData: keepPreviousData,
    gcTime: 0,
    enabled: branches.isSuccess,
  });

  const wide = width === 0 || width >= WIDE_FROM;
  const loading = view.isPending || (view.isFetching && served.current !== token);
  const failure = view.error
    ? `Could not load GST data: ${errorMessage(view.error).replace(/^Could not load GST data: /, '')}`
    : null;
  const label = gstFilterLabel({ branch: shownBranch, period, month, year, quarter, customFrom, customTo });
  const exportable = !loading && failure === null;

  const query = () => {
    const q = new URLSearchParams();
    for (const [key, value] of Object.entries(filters)) q.set(key, String(value));
    return q;
  };

  const exportPaper = async (kind: keyof typeof PAPERS) => {
    const paper = PAPERS[kind];
    try {
      const q = query();
      q.set('download', '1');
      const blob = await fetchGstPaper(paper.path, q);
      if (await saveFile(blob, paper.name, paper.type)) show(paper.done, { tone: 'success', seconds: 4 });
    } catch (error) {
      const sentence = errorMessage(error);
      show(sentence.startsWith(paper.failure) ? sentence : `${paper.failure}${sentence}`, { tone: 'error' });
    }
  };

  const printPaper = async () => {
    try {
      const blob = await fetchGstPaper(PAPERS.pdf.path, query());
      printer.current ??= new PdfPrinter();
      printer.current.print(new Blob([blob], { type: 'application/pdf' }));
    } catch (error) {
      const sentence = errorMessage(error).replace(/^Could not save GST PDF: /, '');
      show(`Could not print GST report: ${sentence}`, { tone: 'error' });
    }
  };

  const importFile = async (file: File) => {
    setImporting(true);
    try {
      const message = await uploadGstr2b(file, query());
      setImports((n) => n + 1);
      show(message, { tone: 'success' });
    } catch (error) {
      const sentence = errorMessage(error);
      const prefix = 'Could not import GSTR-2B file: ';
      show(sentence.startsWith(prefix) ? sentence : `${prefix}${sentence}`, { tone: 'error' });
    } finally {
      setImporting(false);
    }
  };

  const pick = (which: 'from' | 'to', day: Date | null) => {
    setPicking(null);
    if (!day) return;
    if (which === 'from') setCustom([day, customTo < day ? day : customTo]);
    else setCustom([customFrom > day ? day : customFrom, day]);
  };

  const years = Array.from({ length: 8 }, (_, i) => today.getFullYear() - 5 + i);
  const select = (
    name: string,
    value: string | number,
    onChange: (value: string) => void,
    entries: [string | number, string][],
    sx: object,
  ) => (
    <TextField
      select
      size="small"
      label={name}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{ select: { inputProps: { 'aria-label': name } } }}
    >
      {entries.map(([v, shown]) => (
        <MenuItem key={v} value={v}>
          {shown}
        </MenuItem>
      ))}
    </TextField>
  );

  const periodSpecific = () => {
    if (period === 'Month' || period === 'Quarter') {
      return (
        <Stack direction="row" spacing={1} sx={{ flex: wide ? undefined : 1 }}>
          {select(
            'Year',
            year,
            (v) => setYear(Number(v)),
            years.map((y) => [y, String(y)]),
            { width: wide ? 130 : undefined, flex: wide ? undefined : 1 },
          )}
          {period === 'Month'
            ? select(
                'Month',
                month,
                (v) => setMonth(Number(v)),
                MONTH_NAMES.map((m, i) => [i + 1, m]),
                { width: wide ? 150 : undefined, flex: wide ? undefined : 1 },
              )
            : select(
                'Quarter',
                quarter,
                (v) => setQuarter(Number(v)),
                [1, 2, 3, 4].map((q) => [q, `Q${q}`]),
                { width: wide ? 150 : undefined, flex: wide ? undefined : 1 },
              )}
        </Stack>
      );
    }
    if (period === 'Custom') {
      return (
        <Stack direction="row" spacing={1} sx={{ flex: wide ? 2 : 1 }}>
          <Button variant="outlined" onClick={() => setPicking('from')} sx={{ flex: 1 }}>
            {`From ${AppDate.format(customFrom)}`}
          </Button>
          <Button variant="outlined" onClick={() => setPicking('to')} sx={{ flex: 1 }}>
            {`To ${AppDate.format(customTo)}`}
          </Button>
        </Stack>
      );
    }
    return null;
  };

  const filterBar = (
    <Stack direction={wide ? 'row' : 'column'} spacing={1} sx={{ p: 1.5, pb: 0.5 }}>
      {select(
        'Branch',
        choices.length > 0 ? shownBranch : '',
        setBranch,
        choices.map((c) => [c, c]),
        { flex: 1, minWidth: 0 },
      )}
      {select(
        'Filing Period',
        period,
        (v) => setPeriod(v as GstPeriod),
        GST_PERIODS.map((p) => [p, p]),
        { flex: 1, minWidth: 0 },
      )}
      {periodSpecific()}
    </Stack>
  );

  const headerRow = (
    <Stack direction="row" spacing={1} sx={{ alignItems: 'center', px: 1.5, py: 1 }}>
      <Typography sx={{ fontWeight: 600, flex: 1, minWidth: 0 }} data-testid="gst-filter-label">
        {label}
      </Typography>
      {wide ? (
        <>
          <Button
            variant="outlined"
            size="small"
            startIcon={<Print />}
            disabled={!exportable}
            onClick={() => void printPaper()}
          >
            PRINT
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<PictureAsPdf />}
            disabled={!exportable}
            onClick={() => void exportPaper('pdf')}
          >
            SAVE PDF
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<GridOn />}
            disabled={!exportable}
            onClick={() => void exportPaper('excel')}
          >
            EXCEL
          </Button>
          <Button
            variant="outlined"
            size="small"
            startIcon={<TableChart />}
            disabled={!exportable}
            onClick={() => void exportPaper('csv')}
          >
            CSV
          </Button>
        </>
      ) : (
        <>
          <Tooltip title={showFilters ? 'Hide filters' : 'Show filters'}>
            <IconButton
              onClick={() => setShowFilters((s) => !s)}
              aria-label={showFilters ? 'Hide filters' : 'Show filters'}
            >
              <FilterList />
            </IconButton>
          </Tooltip>
          <Tooltip title="Export report">
            <span>
              <IconButton
                aria-label="Export report"
                disabled={!exportable}
                onClick={(e) => setMenuAnchor(e.currentTarget)}
              >
                <Share />
              </IconButton>
            </span>
          </Tooltip>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            {(
              [
                ['print', 'Print'],
                ['pdf', 'PDF'],
                ['excel', 'Excel'],
                ['csv', 'CSV'],
              ] as const
            ).map(([value, shown]) => (
              <MenuItem
                key={value}
                onClick={() => {
                  setMenuAnchor(null);
                  if (value === 'print') void printPaper();
                  else void exportPaper(value);
                }}
              >
                {shown}
              </MenuItem>
            ))}
          </Menu>
        </>
      )}
    </Stack>
  );

  const data = view.data;
  const rows = (data?.rows ?? []) as Row[];
  const body = () => {
    if (loading && !data) return <CircularProgress sx={{ m: 'auto', mt: 6, display: 'block' }} />;
    if (loading) return <CircularProgress sx={{ m: 'auto', mt: 6, display: 'block' }} />;
    if (failure)
      return (
        <Typography align="center" sx={{ mt: 6, px: 2 }}>
          {failure}
        </Typography>
      );
    if (!data) return null;
    const o = data.overview as Overview;
    switch (tab) {
      case 'overview':
        return <OverviewTab o={o} wide={wide} />;
      case 'sales':
        return <SalesTab rows={rows} wide={wide} />;
      case 'purchase':
        return <PurchaseTab rows={rows} wide={wide} />;
      case 'hsn':
        return <HsnTab rows={rows} wide={wide} />;
      case 'twoB':
        return (
          <TwoBTab
            rows={rows}
            fileName={data.twoBFileName}
            overview={o}
            importing={importing}
            onImport={() => fileInput.current?.click()}
          />
        );
      default:
        return <ValidationTab rows={rows} />;
    }
  };

  return (
    <Box
      ref={(element: HTMLDivElement | null) => {
        rootRef(element);
        if (element) setRootHeight(element.getBoundingClientRect().height || 600);
      }}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-layout={wide ? 'wide' : 'compact'}
    >
      <Toolbar variant="dense" sx={{ gap: 1, minHeight: wide ? undefined : 48 }}>
        <IconButton edge="start" aria-label="Back" onClick={() => navigate('..', { relative: 'path' })}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ flex: 1, fontSize: wide ? undefined : 18 }}>
          GST Filing Assistant
        </Typography>
        <Tooltip title="Refresh GST data">
          <IconButton aria-label="Refresh GST data" onClick={() => setToken((t) => t + 1)}>
            <Refresh />
          </IconButton>
        </Tooltip>
      </Toolbar>
      <Tabs
        value={tab}
        onChange={(_e, value: TabId) => setTab(value)}
        variant="scrollable"
        scrollButtons="auto"
        aria-label="GST tabs"
      >
        {TABS.map((t) => (
          <Tab
            key={t.id}
            value={t.id}
            label={t.label}
            icon={wide ? (t.icon as ReactElement) : undefined}
            iconPosition="start"
            sx={{ minHeight: wide ? undefined : 40 }}
          />
        ))}
      </Tabs>
      {wide ? (
        filterBar
      ) : showFilters ? (
        <Box sx={{ maxHeight: rootHeight * 0.28, overflow: 'auto' }}>{filterBar}</Box>
      ) : null}
      {headerRow}
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{body()}</Box>
      <input
        ref={fileInput}
        type="file"
        accept=".csv,.xlsx"
        hidden
        data-testid="gstr2b-file"
        onChange={(e) => {
          const file = e.target.files?.[0];
          e.target.value = '';
          if (file) void importFile(file);
        }}
      />
      {picking ? (
        <CalendarDialog
          title={picking === 'from' ? 'Choose first day' : 'Choose last day'}
          initial={picking === 'from' ? customFrom : customTo}
          first={FIRST_DAY}
          last={LAST_DAY}
          close={(day) => pick(picking, day)}
        />
      ) : null}
    </Box>
  );
}
