import { Box, Typography } from '@mui/material';

/** The page of a section whose screens are not built yet: its title only. */
export function SectionPlaceholderPage({ title }: { title: string }) {
  return (
    <Box sx={{ p: 3 }}>
      <Typography variant="h5" component="h1">
        {title}
      </Typography>
    </Box>
  );
}
