// The login screen.
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { APP_TITLE } from './StoreApp';

export function LoginScreen() {
  return (
    <Box sx={{ minHeight: '100%', bgcolor: 'background.default' }}>
      <AppBar>
        <Toolbar>
          <Typography component="h1">{APP_TITLE}</Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
