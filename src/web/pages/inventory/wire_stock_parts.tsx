import { InputAdornment, TextField, Typography } from '@mui/material';
import { NoticeDialog } from '../../widgets/confirm.tsx';

/** The fills of the insulation colours a wire is commonly sold in, by lower-case name. */
export const WIRE_COLOUR_FILLS: Readonly<Record<string, string>> = {
  red: '#C93435',
  black: '#232A34',
  green: '#267547',
  blue: '#286FC1',
  yellow: '#E7AE27',
  white: '#FFFFFF',
  grey: '#79828B',
  gray: '#79828B',
  brown: '#885631',
  orange: '#C8611C',
};

/**
 * The typed length of one continuous piece (whole metres only) and the answer whether the stock has
 * one, read aloud as it changes.
 */
export function OnePieceLengthCheck({
  label,
  text,
  onText,
  answer,
  inputKey,
  answerTestId,
}: {
  label: string;
  text: string;
  onText: (text: string) => void;
  answer: string | null;
  inputKey?: string;
  answerTestId?: string;
}) {
  return (
    <>
      <TextField
        size="small"
        label={label}
        value={text}
        onChange={(event) => onText(event.target.value.replace(/\D/g, ''))}
        slotProps={{
          htmlInput: { inputMode: 'numeric', ...(inputKey ? { 'data-key': inputKey } : {}) },
          input: { endAdornment: <InputAdornment position="end">m</InputAdornment> },
        }}
      />
      <Typography variant="body2" role="status" aria-live="polite" data-testid={answerTestId}>
        {answer ?? ''}
      </Typography>
    </>
  );
}

/** One coil or piece told in lines, with Close. */
export function WirePieceDialog({ title, text, onClose }: { title: string; text: string; onClose: () => void }) {
  return (
    <NoticeDialog title={title} closeText="Close" close={onClose}>
      <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
    </NoticeDialog>
  );
}
