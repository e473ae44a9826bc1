import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { L10n } from '../../core/settings/l10n';

// The shell's destinations arrive with their own work; this is the signed-in frame.
export function AppBarPage() {
  return (
    <Box component="main" sx={{ height: '100%', overflow: 'auto', p: 2 }}>
      <Typography variant="h5" component="h1">
        {L10n.home}
      </Typography>
    </Box>
  );
}
