import { AppDate } from '../../../core/common/app_date.ts';
import { ChoiceListDialog } from '../../widgets/choice_list_dialog.tsx';

export interface HeldBillEntry {
  readonly id: number;
  readonly label: string;
  /** When it was last held, ISO-8601 in UTC. */
  readonly updatedAt: string;
}

/** The held bills of the user's branches, latest hold first; choosing one answers its id. */
export function HeldBillsDialog({
  drafts,
  close,
}: {
  drafts: readonly HeldBillEntry[];
  close: (id: number | null) => void;
}) {
  return (
    <ChoiceListDialog
      title="Resume Held Bill"
      fullWidth
      maxWidth="xs"
      listLabel="Held bills"
      cancelText="Cancel"
      choices={drafts.map((draft) => ({
        key: draft.id,
        value: draft.id,
        primary: draft.label,
        // The day of the last hold as the counter's clock shows it.
        secondary: AppDate.format(new Date(draft.updatedAt)),
      }))}
      pick={close}
      cancel={() => close(null)}
    />
  );
}
