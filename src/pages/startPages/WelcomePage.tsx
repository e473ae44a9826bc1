import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { L10n } from '../../core/settings/l10n';

// The sign-in flow lands here with its own work; this is the first-screen frame.
export function WelcomePage() {
  return (
    <Box component="main" sx={{ height: '100%', overflow: 'auto', display: 'grid', placeItems: 'center' }}>
      <Typography variant="h5" component="h1">
        {L10n.welcome}
      </Typography>
    </Box>
  );
}
