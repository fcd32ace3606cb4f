// Mounts the unlock-pattern field and its preview on one page, as a job card would host them.
import { Box, Button, CssBaseline, ThemeProvider, Typography } from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { theme } from '../../src/web/app/theme.ts';
import { PatternLockField } from '../../src/web/widgets/pattern_lock_field.tsx';
import { PatternLockPreview } from '../../src/web/widgets/pattern_lock_preview.tsx';

function Harness() {
  // The entry field and the preview share this list, so the preview redraws from whatever the
  // field last reported or the button last loaded.
  const [pattern, setPattern] = useState<readonly number[]>([]);
  // Both fields report into this one number, but with different weights: the entry field adds 1
  // and the disabled field adds 100. Three changes in the entry read 3, while a single report from
  // the disabled field on top would read 103. Loading the saved pattern sets the list directly and
  // leaves the count as it was.
  const [changes, setChanges] = useState(0);
  return (
    <Box>
      <Box data-testid="entry">
        <PatternLockField
          pattern={pattern}
          enabled
          size={280}
          label="Mobile Pattern (Optional)"
          onChanged={(next) => {
            setPattern(next);
            setChanges((n) => n + 1);
          }}
        />
      </Box>
      <Typography data-testid="changes">{changes}</Typography>
      <Button onClick={() => setPattern([7, 8, 9])}>Load saved pattern</Button>
      <Box data-testid="preview">
        <PatternLockPreview pattern={pattern} size={190} />
      </Box>
      <Box data-testid="saved">
        <PatternLockField
          pattern={[0, 3, 3, 10, 5]}
          enabled={false}
          size={220}
          label="CCTV Mobile App Pattern (Optional)"
          onChanged={() => setChanges((n) => n + 100)}
        />
      </Box>
    </Box>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Harness />
  </ThemeProvider>,
);
