/*
 * Lists the spare parts of a stored job card and lets them be picked, edited, given serial units
 * and removed. Picking a product writes to the server at once, while a typed quantity or rate
 * passes through a per-line pipeline: a displayed value, a pending write, a timer and a promise
 * chain, all keyed by part id. The displayed value overrides the row from the props until its
 * write has finished, and removal has to empty that pipeline before it deletes the part.
 * Serial-tracked products go through a picker dialog whose result tells "no serials needed" apart
 * from "cancelled". Successful writes invalidate the part lines, the catalogue and the serial
 * choices together, since all three depend on stock.
 */
import Close from '@mui/icons-material/Close';
import QrCode2 from '@mui/icons-material/QrCode2';
import { IconButton, TextField, Tooltip } from '@mui/material';
import { useMutation, useQueries, useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useRef, useState } from 'react';
import { SerialStockSelection } from '../../../core/billing/serial_stock_selection.ts';
import { moneyText } from '../../../core/common/money_text.ts';
import type { SaleProduct } from '../../../core/inventory/product.ts';
import { partSerialAsk, partShortage } from '../../../core/service_jobs/job_card_completion_rules.ts';
import type { ServiceJobCardPartLine, ServiceJobCardRow } from '../../../core/service_jobs/service_job_card_rows.ts';
import { errorMessage } from '../../lib/error_text.ts';
import { useTRPC, useTRPCClient } from '../../lib/trpc.ts';
import { ConfirmDialog } from '../../widgets/confirm.tsx';
import { DefaultNumberFocus } from '../../widgets/default_number_focus.tsx';
import { useOpenDialog } from '../../widgets/dialog_host.tsx';
import { useMessageBar } from '../../widgets/message_bar.tsx';
import { useAction } from '../../widgets/use_action.ts';
import { useBulkProductPicker } from '../billing/bulk_product_picker.tsx';
import { FastItemEntryRow, FastItemLineCard } from '../billing/fast_item_entry_row.tsx';
import { SerialPickerDialog } from '../billing/serial_picker_dialog.tsx';

/**
 * The complete change for one line, not a difference: a later edit replaces the whole entry, so
 * quantity, rate and amount always belong together.
 */
interface PendingWrite {
  quantity: number;
  rate: number;
  amount: number;
  product_name: string;
}

interface ServicePartInlineEntryProps {
  readonly card: Pick<ServiceJobCardRow, 'id' | 'job_card_number'>;
  readonly parts: readonly ServiceJobCardPartLine[];
  readonly editable: boolean;
}

/**
 * One shared array keeps the same reference on every render while the catalogue has no data, where
 * a fresh [] would look like a change each time.
 */
const NO_PRODUCTS: readonly SaleProduct[] = [];

/** Units of a part not yet taken from stock: a part made from a quotation may wait for some. */
function pendingUnits(part: ServiceJobCardPartLine): number {
  // Both numbers are cut to whole units before subtracting: quantity 5 with 2 reserved leaves 3
  // waiting. A null reservation means nothing is waiting, so it gives 0 and not the full quantity.
  const quantity = Math.trunc(part.quantity);
  return part.reserved_quantity === null ? 0 : quantity - Math.trunc(part.reserved_quantity);
}

const DEBOUNCE_MS = 350;

/**
 * A line's number field: it keeps what the user types, and takes the stored value again whenever
 * that changes while the user is elsewhere (a product picked twice raises the quantity).
 */
function LineNumberField({
  dataKey,
  stored,
  disabled,
  align,
  label,
  onTyped,
}: {
  dataKey: string;
  stored: string;
  disabled: boolean;
  align: 'center' | 'right';
  label: string;
  onTyped: (text: string) => void;
}) {
  const [value, setValue] = useState(stored);
  const input = useRef<HTMLInputElement>(null);
  // The focus check protects half-typed text: when "2.5" has been saved and comes back as "2.50",
  // the field is left alone while the cursor is in it. The effect depends on the stored text, so
  // leaving the field does not run it.
  useEffect(() => {
    if (document.activeElement !== input.current) setValue(stored);
  }, [stored]);
  return (
    <TextField
      fullWidth
      size="small"
      data-key={dataKey}
      value={value}
      disabled={disabled}
      inputRef={input}
      slotProps={{
        htmlInput: {
          inputMode: align === 'center' ? 'numeric' : 'decimal',
          style: { textAlign: align },
          'aria-label': label,
        },
      }}
      onChange={(event) => {
        // The text is kept even when it is no valid number, so the user can pass through states
        // such as an empty field; the caller decides in onTyped what is worth storing.
        setValue(event.target.value);
        onTyped(event.target.value);
      }}
    />
  );
}

/** Asks before a part line goes, since its stock goes back with it. */
function DeletePartDialog({ name, close }: { name: string; close: (yes: boolean) => void }) {
  return (
    <ConfirmDialog
      title="Delete Spare Part?"
      text={`Remove "${name}" and return its reserved stock?`}
      confirm="DELETE"
      danger
      close={close}
    />
  );
}

/**
 * The spare parts of a saved job card, issued from stock the moment they are picked. A quantity or
 * rate edit is written 350 ms after the last keystroke of its line, one write per line at a time,
 * and the line shows what was typed until the store has it.
 */
export function ServicePartInlineEntry({ card, parts, editable }: ServicePartInlineEntryProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const queryClient = useQueryClient();
  const show = useMessageBar();
  const openDialog = useOpenDialog();
  const pickBulk = useBulkProductPicker();
  // Without the catalogue the stored lines still show and edit; the search stays empty.
  const catalog = useQuery(trpc.salesSearch.catalog.queryOptions());
  const products = catalog.data?.products ?? NO_PRODUCTS;
  const adding = useAction();
  const removing = useAction();
  const busy = adding.busy;
  // Typed values by part id that stand in for the row from the props until the store has caught
  // up.
  const [shown, setShown] = useState<ReadonlyMap<number, { quantity: number; rate: number }>>(new Map());
  // Ids of parts newly issued by a single pick. Bulk additions and quantity increases are not
  // entered here, so their quantity fields don't get the default-number focus handling.
  const added = useRef(new Set<number>());
  // The newest unsent edit of each part, waiting for its timer or for the sheet to close.
  const pendingWrites = useRef(new Map<number, PendingWrite>());
  // The last promise of each part's writes; a new write is hung behind it, which keeps the writes
  // of one line in order.
  const chains = useRef(new Map<number, Promise<void>>());
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());
  // Writes finish long after the render that started them, so they compare against this ref and
  // not against the map their closure captured.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  const cardId = card.id;
  const cardNumber = card.job_card_number;
  // What a part change changes: the card's part lines and the stock the product search shows.
  const changed = [
    trpc.serviceJobs.parts.queryKey({ id: cardId }),
    trpc.salesSearch.catalog.queryKey(),
    trpc.serviceJobs.partSerialChoice.queryKey(),
  ];
  // The promise settles after the invalidated queries that are on screen have been fetched again.
  // Because the update's onSuccess returns it, a saved edit counts as finished only when the fresh
  // rows have been read.
  const readChangesAgain = () => Promise.all(changed.map((queryKey) => queryClient.invalidateQueries({ queryKey })));
  // A line's typed quantity or rate, written even once the sheet has closed.
  const { mutateAsync: updatePart } = useMutation(
    trpc.serviceJobs.updatePart.mutationOptions({ onSuccess: () => readChangesAgain() }),
  );

  const message = useCallback(
    (value: string, success = false) => show(value, { tone: success ? 'success' : 'error' }),
    [show],
  );

  // The entry is taken out before the write is queued, so an edit typed during sending makes a new
  // entry instead of being lost. With quantity 2 on its way and 3 typed, the 3 is sent after the 2
  // has ended.
  const persist = useCallback(
    (partId: number) => {
      const write = pendingWrites.current.get(partId);
      if (!write) return Promise.resolve();
      pendingWrites.current.delete(partId);
      const previous = chains.current.get(partId) ?? Promise.resolve();
      const next = previous.then(async () => {
        try {
          await updatePart({ id: partId, changes: write });
        } catch (error) {
          // The error is caught here so that the chain never rejects; otherwise one failed write
          // would block every later write of the same part, and its removal too.
          message(`Could not update part quantity/rate: ${errorMessage(error)}`);
        }
        // The typed value is dropped only if it is still the one just sent. If 2 was sent and 3
        // has been typed since, the 3 stays displayed. This step also runs after a failed write,
        // so the line total then falls back to the stored numbers.
        const current = shownRef.current.get(partId);
        if (
          !pendingWrites.current.has(partId) &&
          current !== undefined &&
          current.quantity === write.quantity &&
          current.rate === write.rate
        ) {
          setShown((old) => {
            const copy = new Map(old);
            copy.delete(partId);
            return copy;
          });
        }
      });
      chains.current.set(partId, next);
      return next;
    },
    [updatePart, message],
  );

  // Leaving the sheet within the debounce still stores what was typed.
  const persistRef = useRef(persist);
  // The cleanup below is created once, on mount, and would otherwise hold on to the first render's
  // function.
  persistRef.current = persist;
  useEffect(
    () => () => {
      // Timers are stopped first so none fires after the flush. The keys are copied because
      // persist deletes from the map while the loop is running.
      for (const timer of timers.current.values()) clearTimeout(timer);
      timers.current.clear();
      for (const partId of [...pendingWrites.current.keys()]) void persistRef.current(partId);
    },
    [],
  );

  const queue = (part: ServiceJobCardPartLine, quantity: number, rate: number) => {
    const partId = part.id;
    // Written as a negated comparison so that NaN is refused along with zero and negative
    // quantities. A rate of 0 is allowed.
    if (!(partId > 0) || !(quantity > 0) || !Number.isFinite(rate) || rate < 0) return;
    setShown((old) => new Map(old).set(partId, { quantity, rate }));
    // The ref is updated here as well as the state, so a write that ends before the next render
    // already sees this newer value and does not clear it.
    shownRef.current = new Map(shownRef.current).set(partId, { quantity, rate });
    pendingWrites.current.set(partId, {
      quantity,
      rate,
      amount: Math.round(quantity * rate * 100) / 100,
      product_name: part.product_name,
    });
    // Each edit restarts the wait: typing "1" and then "12" within the delay sends one write, with
    // 12.
    const timer = timers.current.get(partId);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.set(
      partId,
      setTimeout(() => {
        timers.current.delete(partId);
        void persist(partId);
      }, DEBOUNCE_MS),
    );
  };

  /** The units of a serial-tracked product; [] for a product without serial records, null when cancelled. */
  const chooseSerials = async (
    productId: number,
    productName: string,
    quantity: number,
  ): Promise<{ id: number; serial_number: string; barcode: string }[] | null> => {
    // A stale time of 0 forces a fresh read, so the picker offers the units as the server has them
    // now and not a cached list.
    const snapshot = await queryClient.fetchQuery({
      ...trpc.serviceJobs.partSerialChoice.queryOptions({ id: cardId, productId }),
      staleTime: 0,
    });
    // An empty list opens no dialog and lets the caller go on without serials. Callers must keep
    // this apart from null, which stops the issue.
    if (snapshot.rows.length === 0) return [];
    const selection = new SerialStockSelection(snapshot.stock, snapshot.rows, snapshot.trackedCount);
    const ids = await openDialog<number[] | null>(
      (close) => (
        <SerialPickerDialog
          productName={productName}
          quantity={quantity}
          selection={selection}
          rows={snapshot.rows}
          initiallyTicked={[]}
          close={close}
        />
      ),
      null,
    );
    if (ids === null) return null;
    // The ticked ids are turned back into rows of the same snapshot, so the result follows the
    // snapshot's order and not the order of ticking.
    return snapshot.rows
      .filter((row) => ids.includes(row.id))
      .map((row) => ({ id: row.id, serial_number: row.serial_number, barcode: row.barcode }));
  };

  // Gives the id of the new part line, or null when the product has no id or the serial choice was
  // cancelled; nothing is written in either case. A refused write throws, which the surrounding
  // action has to handle.
  const issue = async (product: SaleProduct, quantity: number): Promise<number | null> => {
    if (product.id === null) return null;
    const serials = await chooseSerials(product.id, product.name, quantity);
    if (serials === null) return null;
    const saved = await client.serviceJobs.addPart.mutate({
      job_card_id: cardId,
      job_card_number: cardNumber,
      product_id: product.id as number,
      product_name: product.name,
      quantity,
      rate: product.salePrice,
      amount: Math.round(product.salePrice * quantity * 100) / 100,
      serial_entries: serials as { id: number; serial_number: string; barcode: string }[],
    });
    return saved.id;
  };

  // Waiting for the next frame gives the row a chance to be drawn and enabled. The selector must
  // match the dataKey given to the quantity field below; if the field isn't there, nothing
  // happens.
  const focusQuantity = (partId: number) => {
    requestAnimationFrame(() => {
      const input = document.querySelector<HTMLInputElement>(`[data-key="service-inline-part-qty-${partId}"] input`);
      input?.focus();
    });
  };

  const selectProduct = async (product: SaleProduct) => {
    if (adding.isBusy() || !editable || product.id === null || !(cardId > 0)) return;
    const found = parts.find((part) => part.product_id === product.id);
    const partId = await adding.run(
      'add product',
      async () => {
        // A product not yet on the card starts with one unit and may ask for its serial. One
        // already there has its line raised through an update, with no serial question.
        if (!found) return issue(product, 1);
        const id = found.id;
        const quantity = Math.trunc(found.quantity) + 1;
        // A rate already set on the line is kept when the quantity rises; only a line at 0 takes
        // the catalogue's sale price.
        const rate = found.rate > 0 ? found.rate : product.salePrice;
        await client.serviceJobs.updatePart.mutate({
          id,
          changes: { quantity, rate, amount: Math.round(quantity * rate * 100) / 100, product_name: product.name },
        });
        return id;
      },
      { sentence: errorMessage, invalidates: changed },
    );
    // Undefined: refused or gone; null: the serial choice was cancelled and nothing was issued.
    if (partId === undefined || partId === null) return;
    if (!found) added.current.add(partId);
    focusQuantity(partId);
    message(
      found
        ? `${product.name} quantity increased by 1.`
        : `${product.name} added. Quantity is ready; the next product row remains available below.`,
      true,
    );
  };

  const addBulk = async () => {
    if (adding.isBusy()) return;
    // The picker opens before the action starts, so the entry isn't held busy while the user is
    // still choosing.
    const chosen = await pickBulk(products, 'Add Service Parts in Bulk');
    if (!chosen || chosen.length === 0 || !(cardId > 0)) return;
    await adding.run(
      'add bulk products',
      async () => {
        try {
          // The products are issued one after another so that two serial dialogs can't be open
          // together. Cancelling one ends the loop: if the second of three is cancelled, the first
          // stays issued and the third is not tried.
          for (const { product, quantity } of chosen) {
            if (product.id === null) continue;
            if ((await issue(product, quantity)) === null) break;
          }
        } finally {
          // Rows written before a refusal stay, so the lines are read again either way.
          await readChangesAgain();
        }
        return true;
      },
      { sentence: errorMessage },
    );
  };

  const remove = async (part: ServiceJobCardPartLine) => {
    const partId = part.id;
    const yes = await openDialog<boolean>(
      (close) => <DeletePartDialog name={part.product_name} close={close} />,
      false,
    );
    if (!yes) return;
    // The order matters: stop the timer, drop the unsent edit, then wait for a write already
    // running. Deleting sooner could let an update reach the server for a part that is gone.
    const timer = timers.current.get(partId);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(partId);
    pendingWrites.current.delete(partId);
    await (chains.current.get(partId) ?? Promise.resolve());
    setShown((old) => {
      const copy = new Map(old);
      copy.delete(partId);
      return copy;
    });
    await removing.run('remove part', () => client.serviceJobs.deletePart.mutate({ id: partId }), {
      sentence: errorMessage,
      invalidates: changed,
    });
  };

  // The serial units free for each part still waiting for stock, so such a part asks for its units.
  const waiting = parts.filter((part) => pendingUnits(part) > 0 && part.product_id > 0);
  // The results come back in the order of the waiting list, which is what lets the next step pair
  // them by index. A choice still loading counts as 0 free units, so the serial button appears
  // only once the rows are known.
  const waitingChoices = useQueries({
    queries: waiting.map((part) =>
      trpc.serviceJobs.partSerialChoice.queryOptions({ id: cardId, productId: part.product_id }),
    ),
  });
  const freeUnits = new Map(waiting.map((part, index) => [part.id, waitingChoices[index]?.data?.rows.length ?? 0]));

  const issueWaiting = async (part: ServiceJobCardPartLine) => {
    if (adding.isBusy()) return;
    await adding.run(
      'issue part serials',
      async () => {
        const serials = await chooseSerials(part.product_id, part.product_name, pendingUnits(part));
        // Both a cancelled dialog and a product without selectable units end here, with no write
        // and no message.
        if (serials === null || serials.length === 0) return;
        await client.serviceJobs.issuePartSerials.mutate({ id: part.id, serial_entries: serials });
        // A unit is named by its serial number, or by its barcode when the serial is blank.
        const labels = serials.map((unit) => unit.serial_number.trim() || unit.barcode.trim()).join(', ');
        message(`${part.product_name}: serial / barcode ${labels} issued from stock.`, true);
      },
      { sentence: errorMessage, invalidates: changed },
    );
  };

  const enabled = editable && !busy;
  return (
    <FastItemEntryRow
      products={products}
      onSelected={selectProduct}
      onBulkAdd={editable ? addBulk : undefined}
      enabled={enabled}
      title="Spare Product Entry"
      searchHint="Type 2 letters to select a spare product"
      keyboardNavigation={false}
      lineCount={parts.length}
    >
      {parts.map((part, index) => {
        const partId = part.id;
        const product = products.find((p) => p.id === part.product_id);
        const pending = shown.get(partId);
        const quantity = pending?.quantity ?? Math.trunc(part.quantity);
        const rate = pending?.rate ?? part.rate;
        // With no reservation recorded, the displayed quantity counts as fully reserved: a typed 4
        // is compared with 4, not with the stored quantity.
        const reserved = part.reserved_quantity === null ? quantity : Math.trunc(part.reserved_quantity);
        const waitingUnits = pendingUnits(part);
        // Serials are asked for only when the free units cover the whole wait. With 3 waiting, 2
        // free units leave the shortage text, while 3 bring the question and its button.
        const asksSerial = waitingUnits > 0 && (freeUnits.get(partId) ?? 0) >= waitingUnits;
        return (
          <FastItemLineCard
            key={partId}
            position={index + 1}
            productName={part.product_name || product?.name || ''}
            hsnText={part.hsn_code}
            gstText={(part.gst_percentage ?? 0).toFixed(0)}
            lineTotalText={moneyText(quantity * rate)}
            warningText={asksSerial ? partSerialAsk(waitingUnits) : partShortage(quantity, reserved)}
            showUnit={false}
            quantityField={
              <DefaultNumberFocus defaultValue={1} enabled={added.current.has(partId)}>
                <LineNumberField
                  dataKey={`service-inline-part-qty-${partId}`}
                  stored={String(Math.trunc(part.quantity))}
                  disabled={!enabled}
                  align="center"
                  label="Qty"
                  onTyped={(typed) => {
                    // Only plain digits are queued, so "1.5", "-1" and an empty field stay on
                    // screen without being written. A "0" passes this test but is stopped by the
                    // next check.
                    if (!/^\d+$/.test(typed.trim())) return;
                    const value = Number(typed.trim());
                    // The rate currently displayed goes along, so a rate typed a moment ago and
                    // not yet sent survives the quantity edit.
                    if (value > 0) queue(part, value, rate);
                  }}
                />
              </DefaultNumberFocus>
            }
            rateField={
              <DefaultNumberFocus defaultValue={0}>
                <LineNumberField
                  dataKey={`service-inline-part-rate-${partId}`}
                  stored={part.rate.toFixed(2)}
                  disabled={!enabled}
                  align="right"
                  label="Rate"
                  onTyped={(typed) => {
                    // Number('') is 0, so without this check clearing the field to type a new rate
                    // would store a rate of 0.
                    if (typed.trim() === '') return;
                    const value = Number(typed.trim());
                    if (Number.isFinite(value) && value >= 0) queue(part, quantity, value);
                  }}
                />
              </DefaultNumberFocus>
            }
            actions={
              <>
                {asksSerial ? (
                  <Tooltip title="Select Serial / Barcode">
                    <span>
                      <IconButton
                        color="primary"
                        aria-label="Select Serial / Barcode"
                        disabled={!enabled}
                        onClick={() => void issueWaiting(part)}
                      >
                        <QrCode2 />
                      </IconButton>
                    </span>
                  </Tooltip>
                ) : null}
                <Tooltip title="Remove">
                  <span>
                    <IconButton color="error" aria-label="Remove" disabled={!enabled} onClick={() => void remove(part)}>
                      <Close />
                    </IconButton>
                  </span>
                </Tooltip>
              </>
            }
          />
        );
      })}
    </FastItemEntryRow>
  );
}
