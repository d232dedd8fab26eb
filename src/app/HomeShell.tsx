// The home screen of one logged-in shop.
import { Box } from '@mui/material';

export function HomeShell({ shopId }: { shopId: string }) {
  return <Box data-shop-id={shopId} sx={{ minHeight: '100%', bgcolor: 'background.default' }} />;
}
