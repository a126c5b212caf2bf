/** A downloaded chat picture on the whole screen: a tap zooms it, and the area pans it. */
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import Close from '@mui/icons-material/Close';
import { useState } from 'react';
import { visuallyHidden } from '../shared/visually_hidden';

export function PictureViewer({
  url,
  fileName,
  close,
}: {
  url: string;
  fileName: string;
  close: () => void;
}) {
  const [zoomed, setZoomed] = useState(false);
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000', overflow: 'auto' }}>
      {/* Names the viewer's dialog after the picture. */}
      <Typography component="h2" dir="auto" sx={visuallyHidden}>
        {fileName}
      </Typography>
      <Tooltip title="Close image">
        <IconButton
          aria-label="Close image"
          onClick={close}
          // The close button stays at the physical right in every layout: an inline style
          // is not mirrored by the right-to-left style cache, as the sx styles are.
          style={{ right: 8 }}
          sx={{
            position: 'fixed',
            top: 8,
            zIndex: 1,
            color: '#fff',
            bgcolor: 'rgba(0,0,0,0.4)',
          }}
        >
          <Close />
        </IconButton>
      </Tooltip>
      <Box
        component="img"
        src={url}
        alt={fileName}
        onClick={() => setZoomed((z) => !z)}
        sx={{
          display: 'block',
          m: 'auto',
          minHeight: '100%',
          objectFit: 'contain',
          width: zoomed ? '250%' : '100%',
          maxWidth: 'none',
          cursor: zoomed ? 'zoom-out' : 'zoom-in',
        }}
      />
    </Box>
  );
}
