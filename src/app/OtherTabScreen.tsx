// The whole page of a tab opened while the app is already open in another one: the device database
// belongs to that tab, so this one shows only how to get back and touches nothing.
import { Box, Typography } from '@mui/material';
import { DATABASE_IN_USE_MESSAGE } from '../platform/sqlite/errors';

export function OtherTabScreen() {
  return (
    <Box
      role="alert"
      sx={{
        height: '100%',
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        bgcolor: 'background.default',
      }}
    >
      <Typography sx={{ fontWeight: 700, fontSize: 18, textAlign: 'center', lineHeight: 1.8 }}>
        {DATABASE_IN_USE_MESSAGE}
      </Typography>
    </Box>
  );
}
