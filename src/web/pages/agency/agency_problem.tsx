import { Typography } from '@mui/material';

/** A line in the theme's error colour, under or in place of a list. */
export function AgencyProblem({ text }: { text: string }) {
  return (
    <Typography color="error" role="alert" sx={{ my: 1 }}>
      {text}
    </Typography>
  );
}
