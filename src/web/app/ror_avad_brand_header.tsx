import { Box, Typography } from '@mui/material';
import { useState } from 'react';

const LOGO = '/assets/branding/viz_adaz_ovo_logo.png';

/** The product logo, fitted inside the given box; the product name as text when the image is missing. */
export function RorAvadBrandHeader({ height, maxWidth }: { height: number; maxWidth: number }) {
  const [failed, setFailed] = useState(false);
  return (
    <Box sx={{ height, maxWidth, mx: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {failed ? (
        <Typography component="div" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center' }}>
          VIZ ADAZ OVO
        </Typography>
      ) : (
        <Box
          component="img"
          src={LOGO}
          alt="VIZ ADAZ OVO logo"
          onError={() => setFailed(true)}
          sx={{ maxHeight: height, maxWidth, objectFit: 'contain' }}
        />
      )}
    </Box>
  );
}
