/*
 * Shows the screen on which a bill file is uploaded, its text parsed and the result corrected by
 * hand. A picked file goes to the server, the text that comes back is parsed into header, rows and
 * unmatched lines, and these live in component state as the user edits them. Continuing runs the
 * rules over that state, shows their notice in a dialog and hands the draft to the caller after a
 * yes. Uploading and confirming exclude each other through a shared busy flag, kept both as state
 * for the controls and as a ref for the handlers.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Delete from '@mui/icons-material/Delete';
import ExpandMore from '@mui/icons-material/ExpandMore';
import ZoomIn from '@mui/icons-material/ZoomIn';
import ZoomOut from '@mui/icons-material/ZoomOut';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  MenuItem,
  Stack,
  TextField,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { RetailBaseUnit } from '../../../core/inventory/retail_base_unit.ts';
import type { PurchaseOcrDraft } from '../../../core/purchase/purchase_bill_ocr_parser.ts';
import { errorMessage, fileRefusal } from '../../lib/error_text.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { ScreenDialog } from '../../widgets/screen_dialog.tsx';
import { useAction } from '../../widgets/use_action.ts';
import {
  parseReview,
  type ReviewHeader,
  ReviewLine,
  type ReviewText,
  reviewContinue,
} from './purchase_bill_review_rules.ts';

/** A bill file may be at most 25 MB, the same limit the server keeps. */
const MAX_BYTES = 25 * 1024 * 1024;
const ACCEPT = '.jpg,.jpeg,.png,.bmp,.pdf,.txt';
/**
 * Used both when the request fails and when the server answers with an error; in both cases the
 * user can go on by typing the text.
 */
const UNREADABLE = 'Auto extraction unavailable. Paste or type the bill text and tap Parse / Review.';

const EMPTY_HEADER: ReviewHeader = { supplierName: '', supplierGstin: '', billNumber: '', billDate: '', billTotal: '' };

/** The picked file: its name, the id the server keeps it under, and the browser's own copy to view. */
interface Selection {
  /**
   * Begins as the name on the user's device and is replaced by the name in the server's answer.
   */
  readonly name: string;
  /**
   * Empty until the upload has been answered, and it stays empty when the upload fails.
   */
  readonly uploadId: string;
  readonly file: File;
}

/**
 * Decides whether the view button is offered. The test ignores case, so "BILL.JPG" counts, while
 * PDF and text files do not.
 */
function isImage(name: string): boolean {
  return /\.(jpe?g|png|bmp)$/i.test(name);
}

interface UploadAnswer {
  uploadId: string;
  fileName: string;
  /**
   * May be absent; the page then treats the text as empty.
   */
  text?: string;
  /**
   * Can arrive together with an upload id, so an error here does not mean that there is no upload
   * to attach.
   */
  error?: string;
}

/**
 * Throws with the refusal text when the status is not a success, so callers get an answer object
 * or an exception. No content type is set because the browser must add the multipart boundary
 * itself.
 */
async function uploadBillFile(file: File): Promise<UploadAnswer> {
  const form = new FormData();
  form.append('file', file, file.name);
  const response = await fetch('/files/purchase/bill-source', {
    method: 'POST',
    body: form,
    credentials: 'same-origin',
  });
  if (!response.ok) throw new Error(await fileRefusal(response));
  return (await response.json()) as UploadAnswer;
}

/** The picked photo, centred, zoomed up to six times and moved by scrolling. */
function SourceImageDialog({ file, close }: { file: File; close: () => void }) {
  // A factor from 1, where the image fits the dialog, to 6. Above 1 the width becomes a percentage
  // of the area, such as 225% at 2.25, and the height limit is lifted so that the area scrolls.
  const [zoom, setZoom] = useState(1);
  const [broken, setBroken] = useState(false);
  // The initialiser runs once per mount, so zooming does not create a new object URL with each
  // render.
  const [url] = useState(() => URL.createObjectURL(file));
  // An object URL holds on to the file until it is revoked, so it is released when the dialog goes
  // away.
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  // Works from the current value, so quick clicks add up, and clamps the result. Zooming in from 1
  // gives 1.5, 2.25, 3.375, about 5.06 and then 6 instead of 7.59.
  const zoomBy = (factor: number) => setZoom((current) => Math.min(6, Math.max(1, current * factor)));
  return (
    <ScreenDialog onClose={close}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={close}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h2" sx={{ flex: 1 }} noWrap>
            {file.name}
          </Typography>
          <Tooltip title="Zoom out">
            <span>
              <IconButton aria-label="Zoom out" disabled={zoom <= 1} onClick={() => zoomBy(1 / 1.5)}>
                <ZoomOut />
              </IconButton>
            </span>
          </Tooltip>
          <Tooltip title="Zoom in">
            <span>
              <IconButton aria-label="Zoom in" disabled={zoom >= 6} onClick={() => zoomBy(1.5)}>
                <ZoomIn />
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Box
        sx={{ flex: 1, overflow: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        onWheel={(event) => {
          // A plain wheel turn is left to scroll the area. Browsers also report a trackpad pinch
          // as a wheel event with the control key set, so pinching zooms as well. The factors 1.25
          // and 0.8 are reciprocals, so one step in and one step out cancel, except at the limits.
          if (event.ctrlKey || event.metaKey) zoomBy(event.deltaY < 0 ? 1.25 : 0.8);
        }}
      >
        {broken ? (
          <Typography>The source image could not be opened.</Typography>
        ) : (
          <Box
            component="img"
            src={url}
            alt={file.name}
            onError={() => setBroken(true)}
            sx={{
              maxWidth: `${zoom * 100}%`,
              maxHeight: zoom === 1 ? '100%' : 'none',
              width: zoom === 1 ? 'auto' : `${zoom * 100}%`,
            }}
          />
        )}
      </Box>
    </ScreenDialog>
  );
}

export interface PurchaseBillScanReviewPageProps {
  /** The reviewed draft when the user goes on, null when the user goes back. */
  close: (draft: PurchaseOcrDraft | null) => void;
}

/**
 * A supplier's bill read from a photo, PDF or text file, reviewed row by row. Nothing is written
 * here: the reviewed draft opens the purchase entry, whose save changes stock.
 */
export function PurchaseBillScanReviewPage({ close }: PurchaseBillScanReviewPageProps) {
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const reader = useAction();
  // The file input is hidden; the upload button reaches it through this ref to open the file
  // chooser.
  const picker = useRef<HTMLInputElement>(null);
  const [rawText, setRawText] = useState('');
  const [header, setHeader] = useState<ReviewHeader>(EMPTY_HEADER);
  // Starts with one blank row, so a bill can be typed in without uploading or parsing anything.
  const [rows, setRows] = useState<ReviewLine[]>(() => [ReviewLine.empty()]);
  const [unmatched, setUnmatched] = useState<string[]>([]);
  const [selection, setSelection] = useState<Selection | null>(null);
  // The reason the last file could not be read. It stays on the page until another file is picked,
  // unlike the passing message.
  const [error, setError] = useState('');
  const reading = reader.busy;
  const [continuing, setContinuing] = useState(false);
  const [viewing, setViewing] = useState(false);
  const busy = reading || continuing;
  // State changes reach the handlers with the next render, so a second call before that would
  // still see the old value. The handlers set this ref at once to close that gap.
  const busyRef = useRef(false);
  // Each render brings the ref back in line with the state.
  busyRef.current = busy;

  // Takes the text and the selection as arguments because a caller may just have set them, and the
  // state in this closure would still hold the old values.
  const parse = (text: string, chosen: Selection | null, showEmptyMessage = true) => {
    const parsed = parseReview(text, chosen?.name ?? '', chosen?.uploadId ?? '');
    // Corrections typed into the header or rows are lost here, including rows added by hand. The
    // raw text and the selection are left as they are.
    setHeader(parsed.header);
    setRows([...parsed.rows]);
    setUnmatched([...parsed.unmatchedLines]);
    if (showEmptyMessage && parsed.noRows) {
      show('No product rows detected. Check unmatched OCR lines or add rows manually.');
    }
  };

  // Locks, clears the old review, uploads, then parses the answer. The clearing comes before the
  // upload so that the rows of an earlier bill are not shown under the name of the new file.
  const chooseBill = async (file: File) => {
    if (busyRef.current) return;
    // Checked before any state changes, so a file that is too large leaves the current review
    // untouched.
    if (file.size > MAX_BYTES) {
      show('Maximum file size is 25 MB.', { tone: 'error' });
      return;
    }
    busyRef.current = true;
    // The upload id is blank for now, but the file itself is already here, so the picture can be
    // viewed even if the upload fails.
    const picked: Selection = { name: file.name, uploadId: '', file };
    setSelection(picked);
    setError('');
    setRawText('');
    // Parsing empty text resets the header, rows and unmatched lines in one step. The message
    // about missing rows is switched off because nothing has been read yet.
    parse('', picked, false);
    // The file is read as one action; what it answers is shown only while the screen is.
    const answer = await reader.run('', () => uploadBillFile(file), {
      // The specific reason goes into the lasting alert, while the returned text is the general
      // advice to type the bill in.
      failed: (failure) => {
        setError(errorMessage(failure));
        return UNREADABLE;
      },
    });
    // Comes before the early return, so that an upload without an answer also gives up the lock.
    busyRef.current = false;
    // The selection keeps its blank id in this case, so a draft made from typed text names no
    // source file.
    if (!answer) return;
    // The server keeps the file under a safe name; the bill is saved with that name.
    const kept: Selection = { ...picked, name: answer.fileName, uploadId: answer.uploadId };
    // The state is not updated within this running function, which is why the same object is also
    // passed to the parse below.
    setSelection(kept);
    // The selection has its upload id by now, so text typed by hand afterwards still leads to a
    // draft with the file attached.
    if (answer.error !== undefined) {
      setError(answer.error);
      show(UNREADABLE, { tone: 'error' });
    } else {
      setRawText(answer.text ?? '');
      // Without any text this yields one blank row and the message that no product rows were
      // detected.
      parse(answer.text ?? '', kept);
    }
  };

  // Finds the row by key rather than position, so removing another row cannot redirect an edit.
  // Starting from the current rows keeps several changes made before a render from overwriting one
  // another.
  const changeRow = (key: number, fields: Partial<ReviewLine>) =>
    setRows((current) => current.map((row) => (row.key === key ? { ...row, ...fields } : row)));

  // Checks the review, asks for confirmation and closes with the draft. A refused check or a
  // declined question leaves everything typed in place.
  const goOn = async () => {
    if (busyRef.current) return;
    // The file name is passed on only when there is an upload id, so the draft does not name a
    // file that it cannot point to.
    const result = reviewContinue({
      rawText,
      header,
      rows,
      unmatchedLines: unmatched,
      sourcePath: selection?.uploadId ?? '',
      sourceName: selection?.uploadId ? selection.name : '',
    });
    // Returns before the lock is taken, so the user can correct the row at once.
    if ('error' in result) {
      show(result.error, { tone: 'error' });
      return;
    }
    busyRef.current = true;
    // Disables the fields while the question is open. The draft was built before the dialog
    // appeared, so an edit made now would be missing from it.
    setContinuing(true);
    const answer = await openDialog<boolean>(
      (done) => (
        <ConfirmDialog title="Review before creating a Purchase Bill" confirm="REVIEW IN PURCHASE ENTRY" close={done}>
          <Box sx={{ whiteSpace: 'pre-wrap' }}>{result.notice}</Box>
        </ConfirmDialog>
      ),
      false,
    );
    // Released whatever the answer, so that after a no the review can be edited and continued
    // again.
    busyRef.current = false;
    setContinuing(false);
    // Only a screen still shown can have its question answered yes.
    if (answer === true) close(result.draft);
  };

  // The numeric flag changes just the on-screen keyboard. The value stays a string, and letters
  // are not blocked here but refused when the user continues.
  const headerField = (key: keyof ReviewHeader, label: string, numeric = false) => (
    <TextField
      label={label}
      value={header[key]}
      disabled={busy}
      size="small"
      fullWidth
      slotProps={{ htmlInput: numeric ? { inputMode: 'decimal' } : {} }}
      onChange={(event) => setHeader((current) => ({ ...current, [key]: event.target.value }))}
    />
  );

  // The key type leaves out the row's key, unit and known flag: a text field must not change the
  // identity, and the unit has its own selector, which also marks the unit as known.
  const rowField = (row: ReviewLine, key: keyof ReviewText, label: string, numeric = false) => (
    <TextField
      label={label}
      value={row[key]}
      disabled={busy}
      size="small"
      sx={{ flex: '1 1 140px' }}
      slotProps={{ htmlInput: numeric ? { inputMode: 'decimal' } : {} }}
      onChange={(event) => changeRow(row.key, { [key]: event.target.value })}
    />
  );

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="static" color="default" elevation={1}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={() => close(null)}>
            <ArrowBack />
          </IconButton>
          <Typography variant="h6" component="h1">
            Upload Purchase Bill — OCR Review
          </Typography>
        </Toolbar>
      </AppBar>
      <Stack spacing={2} sx={{ p: 2, maxWidth: 960 }}>
        <input
          ref={picker}
          type="file"
          accept={ACCEPT}
          hidden
          aria-label="Bill image / PDF / text"
          onChange={(event) => {
            // Taken before the input is cleared, since clearing empties its file list.
            const file = event.target.files?.[0];
            // Browsers fire no change event when the same file is picked again, so the value is
            // reset to let a retry through.
            event.target.value = '';
            if (file) void chooseBill(file);
          }}
        />
        <Stack direction="row" sx={{ gap: 1, flexWrap: 'wrap' }}>
          <Button variant="contained" disabled={busy} onClick={() => picker.current?.click()}>
            {reading ? 'READING...' : 'UPLOAD IMAGE / PDF'}
          </Button>
          <Button variant="outlined" disabled={busy} onClick={() => parse(rawText, selection)}>
            PARSE / REVIEW TEXT
          </Button>
        </Stack>
        {selection ? (
          <Stack direction="row" sx={{ gap: 1, alignItems: 'center', flexWrap: 'wrap' }}>
            <Typography>{`Selected: ${selection.name}`}</Typography>
            {isImage(selection.name) ? (
              <Button size="small" disabled={busy} onClick={() => setViewing(true)}>
                VIEW ORIGINAL IMAGE
              </Button>
            ) : null}
          </Stack>
        ) : null}
        {error !== '' ? (
          <Typography color="error" role="alert">
            {error}
          </Typography>
        ) : null}
        <TextField
          label="OCR text (editable / paste text if needed)"
          value={rawText}
          disabled={busy}
          multiline
          minRows={3}
          maxRows={5}
          onChange={(event) => setRawText(event.target.value)}
        />
        <Typography variant="subtitle1" component="h2">
          Supplier & Bill Details — Verify
        </Typography>
        <Stack spacing={1.5}>
          {headerField('supplierName', 'Supplier Name')}
          {headerField('supplierGstin', 'Supplier GSTIN (optional)')}
          {headerField('billNumber', 'Supplier Bill No')}
          {headerField('billDate', 'Bill Date DD-MM-YYYY')}
          {headerField('billTotal', 'Bill Total (OCR)', true)}
        </Stack>
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
          <Typography variant="subtitle1" component="h2">
            Extracted Items — Editable
          </Typography>
          <Button disabled={busy} onClick={() => setRows((current) => [...current, ReviewLine.empty()])}>
            ADD ROW
          </Button>
        </Stack>
        <Typography variant="body2" color="text.secondary">
          No separate Create Product popup. Unknown products remain in the same Purchase Entry row. HSN/GST/unit not
          shown on the source bill must be verified manually.
        </Typography>
        {rows.map((row, index) => (
          <Card key={row.key} variant="outlined" aria-label={`Item ${index + 1}`}>
            <CardContent>
              <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'space-between' }}>
                <Typography variant="subtitle2">{`Item ${index + 1}`}</Typography>
                <Tooltip title="Remove row">
                  <span>
                    <IconButton
                      aria-label="Remove row"
                      disabled={busy}
                      onClick={() => setRows((current) => current.filter((other) => other.key !== row.key))}
                    >
                      <Delete />
                    </IconButton>
                  </span>
                </Tooltip>
              </Stack>
              {row.rawLine !== '' ? (
                <Box sx={{ mb: 1 }}>
                  <Typography color="error" variant="body2">
                    Needs review
                  </Typography>
                  <Typography variant="body2" sx={{ userSelect: 'text', fontFamily: 'monospace' }}>
                    {row.rawLine}
                  </Typography>
                </Box>
              ) : null}
              <Stack direction="row" sx={{ gap: 1.5, flexWrap: 'wrap', mt: 1 }}>
                {rowField(row, 'productName', 'Product Name')}
                {rowField(row, 'quantity', 'Qty', true)}
                <TextField
                  select
                  label="Unit"
                  size="small"
                  value={row.unit}
                  disabled={busy}
                  sx={{ flex: '1 1 110px' }}
                  onChange={(event) =>
                    changeRow(row.key, { unit: RetailBaseUnit.fromCode(event.target.value), unitKnown: true })
                  }
                >
                  {RetailBaseUnit.values.map((unit) => (
                    <MenuItem key={unit} value={unit}>
                      {unit}
                    </MenuItem>
                  ))}
                </TextField>
                {rowField(row, 'rate', 'Rate', true)}
                {rowField(row, 'sourceAmount', 'OCR Amount', true)}
                {rowField(row, 'hsn', 'HSN (optional)')}
                {rowField(row, 'gst', 'GST %', true)}
                {rowField(row, 'rack', 'Rack')}
              </Stack>
            </CardContent>
          </Card>
        ))}
        {unmatched.length > 0 ? (
          <Card variant="outlined">
            <Accordion disableGutters elevation={0}>
              <AccordionSummary expandIcon={<ExpandMore />}>
                <Box>
                  <Typography>{`Unmatched OCR lines (${unmatched.length})`}</Typography>
                  <Typography variant="body2" color="text.secondary">
                    Compare with the bill and add missing products.
                  </Typography>
                </Box>
              </AccordionSummary>
              <AccordionDetails>
                <Stack spacing={1}>
                  {unmatched.map((text, index) => (
                    <Stack
                      // Lines may repeat on a bill; their place keeps them apart.
                      // biome-ignore lint/suspicious/noArrayIndexKey: the list changes only by removal through this button
                      key={`${index}-${text}`}
                      direction="row"
                      sx={{ gap: 1, alignItems: 'center', justifyContent: 'space-between' }}
                    >
                      <Typography variant="body2" sx={{ userSelect: 'text', fontFamily: 'monospace' }}>
                        {text}
                      </Typography>
                      <Button
                        size="small"
                        disabled={busy}
                        onClick={() => {
                          // Removes by position because the same text can occur twice and just the
                          // clicked line should go.
                          setUnmatched((current) => current.filter((_, at) => at !== index));
                          // The text moves into a new last row, both as the name to be edited down
                          // and as the source line shown above the fields. Keeping the source line
                          // also makes the row count as filled, so it is not skipped if its fields
                          // are cleared.
                          setRows((current) => [...current, ReviewLine.empty({ rawLine: text, productName: text })]);
                        }}
                      >
                        Add as row
                      </Button>
                    </Stack>
                  ))}
                </Stack>
              </AccordionDetails>
            </Accordion>
          </Card>
        ) : null}
        <Button variant="contained" size="large" disabled={busy} onClick={() => void goOn()}>
          REVIEW IN PURCHASE ENTRY — NO STOCK CHANGE YET
        </Button>
      </Stack>
      {viewing && selection ? <SourceImageDialog file={selection.file} close={() => setViewing(false)} /> : null}
    </Box>
  );
}
